/*
 * Lists a switch for each trail level, one for lifts and one for trail names. Two sources feed it:
 * the settings store says what is switched on, the ride controller says which resort and trails
 * are loaded. Switches only write to the store, and its subscription draws the sheet again with
 * the new state.
 */
import { useMemo, useSyncExternalStore } from 'react';
import { kTrailLevels } from '../../../data/ride/trails/resort_trails.ts';
import { argbCss } from '../../map_view/paint_color.ts';
import { levelColor, LIFT_COLOR } from '../../map_view/track_painter.ts';
import type { RideActiveController } from './ride_active_controller.ts';
import { LEVEL_CAPTIONS, LIFT_CAPTION, trailCounts, type RideMapSettingsStore } from './ride_map_settings.ts';
import { RideSheetFrame, SwitchRow } from './ride_sheet_frame.tsx';

const NONE_HERE = '这个雪场没有';
const EMPTY_SWATCH = 0xff48484a;

/** The trail display sheet; it follows the screen's state, so every switch shows on the map at once. */
export function TrailSheet({ controller, store }: { controller: RideActiveController; store: RideMapSettingsStore }) {
  const shown = useSyncExternalStore(store.settings.subscribe, store.settings.getState);
  // The snapshot is the trails object itself, so other changes in the controller's view do not
  // redraw the sheet as long as that reference stays the same.
  const trails = useSyncExternalStore(controller.subscribe, () => controller.view.trails);
  const resort = useSyncExternalStore(controller.subscribe, () => controller.view.resort);
  // Until trails are loaded the list is empty, so every count is 0 and each level and lift row
  // appears as absent from the resort.
  const counts = useMemo(() => trailCounts(trails?.lines ?? []), [trails]);
  // Uses || so that an empty short name also falls back to the full one.
  const title = `${resort === null ? '雪场' : resort.shortName || resort.name} · 雪道显示`;
  return (
    <RideSheetFrame title={title}>
      {kTrailLevels.map((level) => (
        <TrailRow key={level} caption={LEVEL_CAPTIONS[level]} color={levelColor(level)} count={counts.levels[level]} on={shown.levels.has(level)} toggle={() => store.changeSettings((s) => s.withLevelToggled(level))} />
      ))}
      <div className="live-map-sheet__divider" role="separator" />
      <TrailRow caption={LIFT_CAPTION} color={LIFT_COLOR} count={counts.lifts} on={shown.showLifts} toggle={() => store.changeSettings((s) => s.with({ showLifts: !s.showLifts }))} />
      <SwitchRow title="显示雪道名字" subtitle="名字挤在一起时会自动少标几条" value={shown.showTrailNames} onChanged={(on) => store.changeSettings((s) => s.with({ showTrailNames: on }))} />
    </RideSheetFrame>
  );
}

function TrailRow({ caption, color, count, on, toggle }: { caption: string; color: number; count: number; on: boolean; toggle: () => void }) {
  const none = count === 0;
  const swatch = <span className="live-trail-swatch" style={{ background: argbCss(none ? EMPTY_SWATCH : color) }} />;
  // A row with nothing to show gets no handler, yet keeps its stored on or off value. The choice
  // therefore still holds at a resort that has such trails.
  return <SwitchRow leading={swatch} title={caption} subtitle={none ? NONE_HERE : `${count} 条`} value={on} onChanged={none ? null : toggle} />;
}
