import { memo, useMemo, useSyncExternalStore } from 'react';
import type { TrackPoint } from '../../../data/ride/model/ride_model.ts';
import type { RideLiveStats } from '../../../data/ride/recorder/ride_live_stats.ts';
import { RideRecorder } from '../../../data/ride/recorder/ride_recorder.ts';
import type { Resort } from '../../../data/ride/resorts/resort.ts';
import { filterTrails, type ResortTrails, type TrailLine } from '../../../data/ride/trails/resort_trails.ts';
import { WalkieService } from '../../../data/walkie/walkie_service.ts';
import { useCloseRoute } from '../../../ui/navigator.tsx';
import { KvMapView, type KvMapViewProps } from '../../map_view/kv_map_view.tsx';
import type { MateDot } from '../../map_view/mate_dot.ts';
import type { CoveredBottom } from '../../map_view/track_painter.ts';
import type { RideActiveController } from './ride_active_controller.ts';
import { peopleOnMap, teamMates } from './ride_map_people.ts';
import { currentWalkieTeam, type RideMapSheets } from './ride_map_sheets.tsx';
import { STYLE_NAMES, type RideMapSettings } from './ride_map_settings.ts';
import { useRideLive } from './ride_recorder_hooks.ts';
import './ride_map.css';

export const LIVE_MAP_EMPTY_TEXT = '正在定位…\n轨迹会画在这里';

/** The pill's text: the resort picked here, else the ride's resort name, else the invitation to pick. */
export function resortPillText(picked: Resort | null, recorderName: string): string {
  if (picked !== null && picked.shortName !== '') return picked.shortName;
  return recorderName !== '' ? recorderName : '选择雪场';
}

/** The pill's colour: orange while trails load, blue with a trail map of at least one line, else grey. */
export function resortPillTone(loading: boolean, trails: ResortTrails | null): 'loading' | 'trails' | 'plain' {
  if (loading) return 'loading';
  return trails !== null && trails.lines.length > 0 ? 'trails' : 'plain';
}

/**
 * What the live map shows: the growing track, the people, the shown trails, following the rider
 * in the part of the map that the ride panel leaves visible.
 */
export function liveMapInputs(
  points: readonly TrackPoint[],
  live: RideLiveStats,
  people: readonly MateDot[],
  trails: readonly TrailLine[],
  settings: RideMapSettings,
  coveredBottom?: CoveredBottom,
): KvMapViewProps {
  return {
    points,
    mates: people,
    trails,
    showTrailNames: settings.showTrailNames,
    maxSpeedMs: live.maxSpeedMs,
    emptyText: LIVE_MAP_EMPTY_TEXT,
    painterOnly: false,
    centerLat: live.lat ?? undefined,
    centerLon: live.lon ?? undefined,
    style: settings.style,
    threeD: settings.threeD,
    follow: true,
    coveredBottom,
  };
}

const listenTeam = (onChange: () => void) => (WalkieService.installed ? WalkieService.I.teamStream.listen(onChange) : () => {});

/**
 * The live screen's base layer: the map with the track, the people and the trails. It rebuilds
 * on the ride's statistics, team changes and the map settings only, not on the board's snapshots.
 */
export const RideMapCard = memo(function RideMapCard({ controller, sheets, coveredBottom }: RideMapProps & { coveredBottom: CoveredBottom }) {
  const live = useRideLive();
  const team = useSyncExternalStore(listenTeam, currentWalkieTeam);
  const settings = useSyncExternalStore(sheets.settings.subscribe, sheets.settings.getState);
  const trails = useSyncExternalStore(controller.subscribe, () => controller.view.trails);

  const mates = useMemo(() => teamMates(team), [team]);
  // Keyed on the values, not the statistics object: a new second without a move repaints nothing.
  const { lat, lon, headingDeg } = live;
  const { levels, showLifts, showMates } = settings;
  const people = useMemo(() => peopleOnMap({ lat, lon, headingDeg }, mates, showMates), [lat, lon, headingDeg, mates, showMates]);
  const shownTrails = useMemo(() => filterTrails(trails?.lines ?? [], levels, showLifts), [trails, levels, showLifts]);

  return (
    <div className="live-map">
      <KvMapView {...liveMapInputs(RideRecorder.I.points, live, people, shownTrails, settings, coveredBottom)} />
    </div>
  );
});

/** Over the map: the back button with the resort pill and its trail note, and the map buttons. */
export const RideMapOverlay = memo(function RideMapOverlay({ controller, sheets }: RideMapProps) {
  // The pill shows the ride's resort name, which changes with the statistics.
  useRideLive();
  const settings = useSyncExternalStore(sheets.settings.subscribe, sheets.settings.getState);
  const resort = useSyncExternalStore(controller.subscribe, () => controller.view.resort);
  const trails = useSyncExternalStore(controller.subscribe, () => controller.view.trails);
  const loading = useSyncExternalStore(controller.subscribe, () => controller.view.trailsLoading);
  const note = useSyncExternalStore(controller.subscribe, () => controller.view.trailNote);
  return (
    <>
      <ResortCorner resort={resort} trails={trails} loading={loading} note={note} onPick={() => void sheets.pickResort()} />
      <div className="live-map-buttons">
        <MapButton glyph="◍" label="地图样式" caption={STYLE_NAMES[settings.style]} lit={false} onTap={() => sheets.changeSettings((s) => s.with({ style: s.nextStyle }))} />
        <MapButton glyph="3D" label="3D 视角" small lit={settings.threeD} onTap={() => sheets.changeSettings((s) => s.with({ threeD: !s.threeD }))} />
        {trails !== null && trails.lines.length > 0 && <MapButton glyph="⛷" label="雪道显示" small caption="雪道" lit={!settings.trailDisplayDefault} onTap={() => void sheets.openTrails()} />}
      </div>
    </>
  );
});

interface RideMapProps {
  controller: RideActiveController;
  sheets: RideMapSheets;
}

function ResortCorner({ resort, trails, loading, note, onPick }: { resort: Resort | null; trails: ResortTrails | null; loading: boolean; note: string; onPick: () => void }) {
  const close = useCloseRoute();
  return (
    <div className="live-map-corner">
      <div className="live-map-corner__row">
        <button type="button" className="live-map-back" aria-label="返回" onClick={() => close()}>
          ‹
        </button>
        <button type="button" className={`live-pill live-pill--${resortPillTone(loading, trails)}`} data-testid="ride-resort-pill" onClick={onPick}>
          <span className="live-pill__glyph">{loading ? '⏳' : '⛰'}</span>
          <span className="live-pill__text">{resortPillText(resort, RideRecorder.I.resortName)}</span>
          <span className="live-pill__caret">▾</span>
        </button>
      </div>
      {note !== '' && <div className="live-map-note">{note}</div>}
    </div>
  );
}

interface MapButtonProps {
  glyph: string;
  label: string;
  lit: boolean;
  onTap: () => void;
  small?: boolean;
  caption?: string;
}

function MapButton({ glyph, label, lit, onTap, small = false, caption }: MapButtonProps) {
  return (
    <div className="live-map-button">
      <button type="button" className={`live-map-button__circle${lit ? ' live-map-button__circle--lit' : ''}${small ? ' live-map-button__circle--small' : ''}`} aria-label={label} aria-pressed={lit} onClick={onTap}>
        {glyph}
      </button>
      {caption !== undefined && <span className="live-map-button__caption">{caption}</span>}
    </div>
  );
}
