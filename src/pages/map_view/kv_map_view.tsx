import { MapBridge } from '../../map_bridge/core/map_bridge_ports.ts';
import './kv_map_view.css';
import { TencentTrackMap } from './tencent_track_map.tsx';
import type { TrackMapInputs } from './track_map_state.ts';
import { TrackCanvas } from './track_canvas.tsx';
import { TrackPainter, type CoveredBottom } from './track_painter.ts';

export interface KvMapViewProps extends TrackMapInputs {
  /** Shown when there is nothing to draw. */
  emptyText?: string;
  /** Always draw with the canvas painter. */
  painterOnly: boolean;
  /**
   * What a panel over the view's bottom covers. With `follow` the canvas frames the ride into the
   * part above it, as the native map keeps the own position in view.
   */
  coveredBottom?: CoveredBottom;
}

export type KvMapChild = 'empty' | 'painter' | 'native';

const DEFAULT_EMPTY_TEXT = '还没有位置数据';

/**
 * Which child the view shows: the empty text when there is nothing to draw, the canvas when asked
 * for (or where this build has no native map), else the native map.
 */
export function kvMapChild(props: KvMapViewProps, hasNativeMap: boolean): KvMapChild {
  const nothing = props.points.length < 2 && props.mates.length === 0 && props.trails.length === 0;
  if (nothing && (props.painterOnly || props.centerLat === undefined || props.centerLon === undefined)) return 'empty';
  return props.painterOnly || !hasNativeMap ? 'painter' : 'native';
}

/** The canvas painter of the view; only a following view frames around what a panel covers. */
export function canvasPainterOf(props: KvMapViewProps): TrackPainter {
  const { points, mates, trails, showTrailNames, maxSpeedMs, highlightFromMs, highlightToMs, cursorIndex } = props;
  const coveredBottom = props.follow ? props.coveredBottom : undefined;
  return new TrackPainter({ points, mates, trails, showTrailNames, maxSpeedMs, highlightFromMs, highlightToMs, cursorIndex, coveredBottom });
}

/** The one view through which the ride screens show a ride on a map. It holds no state. */
export function KvMapView(props: KvMapViewProps) {
  const child = kvMapChild(props, MapBridge.hasMapView);
  if (child === 'empty') {
    return (
      <div className="kv-map kv-map--empty">
        <p className="kv-map-empty-text">{props.emptyText ?? DEFAULT_EMPTY_TEXT}</p>
      </div>
    );
  }
  if (child === 'painter') {
    return (
      <div className="kv-map">
        <TrackCanvas painter={canvasPainterOf(props)} />
      </div>
    );
  }
  const { emptyText: _emptyText, painterOnly: _painterOnly, coveredBottom: _coveredBottom, ...inputs } = props;
  return (
    <div className="kv-map">
      <TencentTrackMap {...inputs} />
    </div>
  );
}
