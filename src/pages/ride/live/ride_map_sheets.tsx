/*
 * Holds the live map's display settings and opens the sheets and the resort picker around them. An
 * entry or a map button calls an open method, which gathers what the sheet needs, pushes a route
 * and waits for it to resolve. Answers come back in two ways: the more and resort entry sheets
 * close with a value that the waiting method acts on, while the mates switch calls back into
 * changeSettings. A push can stay open for long, so openMore and editResort check that the page is
 * still shown before they use an answer.
 */
import { useEffect, useRef, useState } from 'react';
import { ValueNotifier } from '../../../core/broadcaster.ts';
import { roundHalfAway } from '../../../core/round_half_away.ts';
import type { RideRun } from '../../../data/ride/model/ride_model.ts';
import type { RideLiveStats } from '../../../data/ride/recorder/ride_live_stats.ts';
import { RideRecorder } from '../../../data/ride/recorder/ride_recorder.ts';
import { analyzeRuns } from '../../../data/ride/recorder/ride_runs.ts';
import type { Resort } from '../../../data/ride/resorts/resort.ts';
import { ResortDb } from '../../../data/ride/resorts/resort_db.ts';
import type { Team } from '../../../data/walkie/walkie_models.ts';
import { WalkieService } from '../../../data/walkie/walkie_service.ts';
import type { LivePage } from '../../../ui/live_page.ts';
import type { ResortPick } from '../../ski/ski_tab_screens.ts';
import { useCloseRoute, type AppRoute } from '../../../ui/navigator.tsx';
import { firstChars } from '../../../core/text_limit.ts';
import type { MateDot } from '../../map_view/mate_dot.ts';
import { fmtDur, fmtKm, fmtKmh } from '../ride_format.ts';
import { showKeepAliveGuide } from './keep_alive_guide.tsx';
import type { RideActiveController } from './ride_active_controller.ts';
import { mateDirectionText, teamMates } from './ride_map_people.ts';
import { RideMapSettings, type RideMapSettingsStore } from './ride_map_settings.ts';
import { NavRow, RideSheetFrame, rideSheetRoute, SwitchRow } from './ride_sheet_frame.tsx';
import { TrailSheet } from './ride_trail_sheet.tsx';
import { ValueCell } from './value_cell.tsx';

const RUNS_TITLE = '这场的每一趟';
const NO_RUN_TEXT = '还没有完整的一趟。\n一趟要连续下降 30 秒以上、落差 15 米以上才算数 ——\n雪道之间的小起伏不凑数。';
const NO_TEAM_TEXT = '还没进对讲频道。进了频道就能互看位置、按住说话。';
const NO_MATE_POSITION_TEXT = '频道里暂时没有队友在上报位置。';
/**
 * Applied while typing; a pre-filled name or a tapped chip is set without the cut.
 */
const RESORT_NAME_MAX_CHARS = 20;
/**
 * Taken from the front of the resort list; a shorter list gives fewer chips.
 */
const RESORT_CHIPS = 6;

/**
 * What the more sheet closes with. Dismissing it gives neither value, and openMore then opens
 * nothing.
 */
type MoreChoice = 'resort' | 'keepAlive';

/** The team being listened to, none when the walkie is not running in this build. */
export function currentWalkieTeam(): Team | null {
  // The instance is read only after the installed check. The map card also uses this function as a
  // store snapshot, so it must return the same object until the team changes.
  return WalkieService.installed ? WalkieService.I.currentTeam : null;
}

/**
 * The live screen's map settings and the sheets that read or change them. Every sheet but the
 * trail sheet is a snapshot of the recorder and the team taken when it opens.
 */
export class RideMapSheets implements RideMapSettingsStore {
  /**
   * The map card and the overlay subscribe to this notifier, so a change reaches them by assigning
   * a new settings object, not by altering the current one.
   */
  readonly settings = new ValueNotifier<RideMapSettings>(RideMapSettings.initial);
  /**
   * True from the first tap until the picker has returned or failed to open.
   */
  private picking = false;

  constructor(
    private readonly page: LivePage,
    private readonly controller: RideActiveController,
  ) {}

  /**
   * The callback gets the settings as they are now, so changes build on each other: switching 3D
   * off and then changing the style keeps 3D off.
   */
  changeSettings(change: (settings: RideMapSettings) => RideMapSettings): void {
    this.settings.value = change(this.settings.value);
  }

  async openRuns(): Promise<void> {
    // Goes through the whole track once per opening. Doing it outside the render function keeps a
    // redraw of the sheet from repeating the work.
    const runs = analyzeRuns(RideRecorder.I.points);
    await this.page.navigator.push(rideSheetRoute<void>('ride-runs', RUNS_TITLE, () => <RunsSheet runs={runs} />));
  }

  async openMates(): Promise<void> {
    // Starts from the settings at the moment of the tap, not from those at opening, so other
    // choices are kept.
    const setShowMates = (showMates: boolean) => this.changeSettings((settings) => settings.with({ showMates }));
    await this.page.navigator.push(matesSheetRoute(currentWalkieTeam(), RideRecorder.I.live, this.settings.value.showMates, setShowMates));
  }

  async openMore(): Promise<void> {
    const resortName = RideRecorder.I.resortName;
    const choice = await this.page.navigator.push(rideSheetRoute<MoreChoice>('ride-more', '更多', () => <MoreSheet resortName={resortName} />));
    // If the page has gone in the meantime, the choice is dropped and no further sheet is pushed
    // from it.
    if (!this.page.shown()) return;
    // The follow-up opens here, after the more sheet's push has resolved, and not from inside that
    // sheet.
    if (choice === 'resort') await this.editResort();
    else if (choice === 'keepAlive') await showKeepAliveGuide(this.page, { force: true });
  }

  /** The typed resort name becomes the ride's; it loads no trails and leaves the picked resort alone. */
  async editResort(): Promise<void> {
    const chips = ResortDb.all.slice(0, RESORT_CHIPS);
    const initial = RideRecorder.I.resortName;
    const text = await this.page.navigator.push(rideSheetRoute<string>('ride-resort-entry', '今天在哪滑？', () => <ResortEntrySheet initial={initial} chips={chips} />));
    // undefined means the sheet was dismissed and keeps the old name, while an empty string is an
    // answer and clears it. A plain truthiness test would take the second for the first.
    if (text === undefined || !this.page.shown()) return;
    RideRecorder.I.setResort(text);
  }

  async openTrails(): Promise<void> {
    // Passes the controller and this store instead of copied values, so the trail sheet can read
    // the current state and change settings while open.
    await this.page.navigator.push(rideSheetRoute<void>('ride-trails', '雪道显示', () => <TrailSheet controller={this.controller} store={this} />));
  }

  /** One picker at a time: a second tap while its code loads opens nothing more. */
  async pickResort(): Promise<void> {
    if (this.picking) return;
    // Raised before the first await, so the second of two quick taps already finds it set.
    this.picking = true;
    let pick: ResortPick | null;
    try {
      // Imported on demand, so the live screen can open without the picker's code. The wait this
      // causes is why the flag is needed.
      const { ResortPickerPage } = await import('./resort_picker_page.tsx');
      // Leaving here still runs the finally block, and it skips the call to the controller.
      if (!this.page.shown()) return;
      // The picker is given the id of the resort picked so far, or 0 when there is none.
      pick = await ResortPickerPage.open(this.page.navigator, this.controller.view.resort?.id ?? 0);
    } finally {
      // Lowered in finally, so a failed import does not block the picker for the rest of the
      // screen's life.
      this.picking = false;
    }
    // Reached only after the picker has returned. A null pick is passed on too, which leaves its
    // meaning to the controller, and by now the flag is down, so a new picker may open while this
    // runs.
    await this.controller.pickResort(pick);
  }
}

/** The ride panel's three entries to the sheets. */
export function RideSheetEntries({ sheets }: { sheets: RideMapSheets }) {
  return (
    <div className="live-entries">
      <Entry icon="👥" caption="好友" onTap={() => void sheets.openMates()} />
      <Entry icon="📈" caption="统计" onTap={() => void sheets.openRuns()} />
      <Entry icon="⋯" caption="更多" onTap={() => void sheets.openMore()} />
    </div>
  );
}

/**
 * The caption doubles as the accessible name, so the icon is not read out with it.
 */
function Entry({ icon, caption, onTap }: { icon: string; caption: string; onTap: () => void }) {
  return (
    <button type="button" className="live-entry" aria-label={caption} onClick={onTap}>
      <span className="live-entry__icon">{icon}</span>
      <span>{caption}</span>
    </button>
  );
}

/**
 * A row's number is its place in the list counted from 1, while its key is the start time, so the
 * order of the runs passed in decides what each one is called.
 */
function RunsSheet({ runs }: { runs: readonly RideRun[] }) {
  return (
    <RideSheetFrame title={RUNS_TITLE}>
      {runs.length === 0 ? <p className="live-map-sheet__note">{NO_RUN_TEXT}</p> : runs.map((run, i) => <RunRow key={run.startMs} number={i + 1} run={run} />)}
    </RideSheetFrame>
  );
}

/**
 * The duration is the difference of two millisecond stamps: a run from 8000 to 121000 lasts 113000
 * ms and reads 1:53.
 */
function RunRow({ number, run }: { number: number; run: RideRun }) {
  return (
    <div className="live-run">
      <b className="live-run__number">第{number}趟</b>
      <div className="live-run__cells">
        <ValueCell className="live-run__cell" value={fmtDur(run.endMs - run.startMs)} caption="用时" />
        <ValueCell className="live-run__cell" value={`${fmtKm(run.distanceM)} km`} caption="距离" />
        <ValueCell className="live-run__cell" value={`${roundHalfAway(run.dropM)} m`} caption="落差" />
        <ValueCell className="live-run__cell" value={fmtKmh(run.maxSpeedMs)} caption="最高 km/h" />
      </div>
    </div>
  );
}

/** The mates sheet as it opens: the team and the own position taken once. */
export function matesSheetRoute(team: Team | null, live: RideLiveStats, showMates: boolean, onShowMates: (on: boolean) => void): AppRoute<void> {
  // An empty list can mean no team or a team without positions, so hasTeam travels separately and
  // lets the sheet choose the right note.
  const mates = teamMates(team);
  return rideSheetRoute<void>('live-mates', '好友', () => <MatesSheet hasTeam={team !== null} mates={mates} live={live} showMates={showMates} onShowMates={onShowMates} />);
}

interface MatesSheetProps {
  hasTeam: boolean;
  mates: readonly MateDot[];
  /**
   * Distances are measured from this position; without a fix in it the rows show names only.
   */
  live: RideLiveStats;
  showMates: boolean;
  onShowMates: (on: boolean) => void;
}

function MatesSheet({ hasTeam, mates, live, showMates, onShowMates }: MatesSheetProps) {
  const close = useCloseRoute();
  return (
    <RideSheetFrame title="好友">
      <SwitchRow
        title="在地图上显示队友"
        subtitle="紫点是对讲频道里的队友"
        value={showMates}
        onChanged={(on) => {
          // showMates is fixed for this sheet, so the switch would go on showing the old value if
          // the sheet stayed open. It stores the choice, then closes, and the next opening shows
          // the new state.
          onShowMates(on);
          close();
        }}
      />
      {!hasTeam ? (
        <p className="live-map-sheet__note">{NO_TEAM_TEXT}</p>
      ) : mates.length === 0 ? (
        <p className="live-map-sheet__note">{NO_MATE_POSITION_TEXT}</p>
      ) : (
        mates.map((mate, i) => (
          <div className="live-mate" key={i}>
            <span className="live-mate__dot" />
            <span className="live-mate__name">{mate.label}</span>
            <span className="live-mate__where">{mateDirectionText(live, mate)}</span>
          </div>
        ))
      )}
    </RideSheetFrame>
  );
}

/**
 * Reports the choice by closing with it; openMore is waiting for that value and decides what opens
 * next.
 */
function MoreSheet({ resortName }: { resortName: string }) {
  const close = useCloseRoute();
  return (
    <RideSheetFrame title="更多">
      <NavRow title="今天在哪滑" subtitle={resortName !== '' ? `📍 ${resortName}（点这里改）` : 'GPS 还没认出雪场，点这里手输'} onTap={() => close('resort')} />
      <div className="live-map-sheet__divider" role="separator" />
      <NavRow title="后台一直运行的设置" subtitle="轨迹滑一半断了，八成是被系统省电冻住了。点这里检查。" onTap={() => close('keepAlive')} />
    </RideSheetFrame>
  );
}

function ResortEntrySheet({ initial, chips }: { initial: string; chips: readonly Resort[] }) {
  const close = useCloseRoute();
  // The name seeds the state once. Typing and chips then change only this local text, and the ride
  // is untouched until the button closes the sheet with it.
  const [text, setText] = useState(initial);
  const field = useRef<HTMLInputElement>(null);
  // The ref is filled only after mounting, hence the effect. The empty dependency list makes it
  // run for the mount alone, so redraws while typing do not move the focus.
  useEffect(() => {
    field.current?.focus();
  }, []);
  return (
    <RideSheetFrame title="今天在哪滑？">
      <input
        ref={field}
        className="live-resort-field"
        aria-label="雪场名"
        placeholder="如：崇礼·万龙"
        autoComplete="off"
        enterKeyHint="done"
        value={text}
        onChange={(event) => setText(firstChars(event.target.value, RESORT_NAME_MAX_CHARS))}
      />
      <div className="live-resort-chips">
        {chips.map((resort, i) => (
          <button type="button" key={i} className="live-resort-chip" onClick={() => setText(resort.shortName)}>
            {resort.shortName}
          </button>
        ))}
      </div>
      <button type="button" className="ride-sheet__btn ride-sheet__btn--blue" onClick={() => close(text)}>
        就是这里
      </button>
    </RideSheetFrame>
  );
}
