import { TencentMapPlatform } from '../../map_bridge/core/tencent_map_platform.ts';
import type { TrackPoint } from '../../data/ride/model/ride_model.ts';
import type { TrailLine } from '../../data/ride/trails/resort_trails.ts';
import './kv_map_view.css';
import type { KvMapStyle, MateDot } from './mate_dot.ts';
import { TencentTrackMap } from './tencent_track_map.tsx';
import { TrackCanvas } from './track_canvas.tsx';
import { TrackPainter } from './track_painter.ts';

export interface KvMapViewProps {
  /** Accepted fixes in time order, WGS-84. */
  points: readonly TrackPoint[];
  mates: readonly MateDot[];
  trails: readonly TrailLine[];
  showTrailNames: boolean;
  /** Where the speed colours reach red; below 1 counts as 1. */
  maxSpeedMs: number;
  /** Ms since the ride's start; a range needs both ends. */
  highlightFromMs?: number;
  highlightToMs?: number;
  cursorIndex?: number;
  emptyText?: string;
  painterOnly: boolean;
  /** A fallback centre, WGS-84. */
  centerLat?: number;
  centerLon?: number;
  style: KvMapStyle;
  threeD: boolean;
  follow: boolean;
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

/** The one view through which the ride screens show a ride on a map. It holds no state. */
export function KvMapView(props: KvMapViewProps) {
  const child = kvMapChild(props, TencentMapPlatform.hasMapView);
  if (child === 'empty') {
    return (
      <div className="kv-map kv-map--empty">
        <p className="kv-map-empty-text">{props.emptyText ?? DEFAULT_EMPTY_TEXT}</p>
      </div>
    );
  }
  const { points, mates, trails, showTrailNames, maxSpeedMs, highlightFromMs, highlightToMs, cursorIndex } = props;
  if (child === 'painter') {
    const painter = new TrackPainter({
      points, mates, trails, showTrailNames, maxSpeedMs,
      ...(highlightFromMs === undefined ? {} : { highlightFromMs }),
      ...(highlightToMs === undefined ? {} : { highlightToMs }),
      ...(cursorIndex === undefined ? {} : { cursorIndex }),
    });
    return (
      <div className="kv-map">
        <TrackCanvas painter={painter} />
      </div>
    );
  }
  const { emptyText: _emptyText, painterOnly: _painterOnly, ...inputs } = props;
  return (
    <div className="kv-map">
      <TencentTrackMap {...inputs} />
    </div>
  );
}
