/*
 * Draws the live ride screen and the sheets that ask how a ride should end. The page makes one
 * controller and gives it an adapter for sheets, reports and notices, so decisions stay in the
 * controller and navigation stays here. The controller's view comes back through an external
 * store, the ride's figures and pause state through recorder hooks, and the chosen view and sheet
 * height are local state. Stopping passes through the finish sheet and a confirmation; a kept
 * record then replaces this page with its report. Visibility reports wait one frame before they
 * reach the shared counter.
 */
import { useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { useLivePage } from '../../../ui/live_page.ts';
import { RideRecorder } from '../../../data/ride/recorder/ride_recorder.ts';
import { AppNotice, Notice } from '../../../ui/app_notice.tsx';
import { FramesContext } from '../../../ui/frames.ts';
import { IosSegmented } from '../../../ui/ios_style.tsx';
import { AppRoute, useCloseRoute, useNavigator } from '../../../ui/navigator.tsx';
import { useAppPorts } from '../../../ui/ports_context.tsx';
import { useRoute, useRouteAware } from '../../../ui/route_observer.ts';
import { fmtDur, fmtKm } from '../ride_format.ts';
import { RideActiveController, type FinishAnswer, type RideActiveScreen } from './ride_active_controller.ts';
import { boardSessionEngaged } from './ride_session_state.ts';
import { BoardStatusStrip } from './board_status_strip.tsx';
import { GaugeView, PoseView } from './ride_board_views.tsx';
import { RideControls } from './ride_controls.tsx';
import { RidePanel } from './ride_panel.tsx';
import { RideDraggableSheet } from './ride_draggable_sheet.tsx';
import { RideMapCard, RideMapOverlay } from './ride_map_card.tsx';
import { RideMapSheets, RideSheetEntries } from './ride_map_sheets.tsx';
import { RideSheetFrame } from './ride_sheet_frame.tsx';
import { useRideLive, useRideState } from './ride_recorder_hooks.ts';
import { CONTROLS_TOUCH_OPACITY, SHEET_MIN_SIZE, sheetControlsOpacity, sheetCoverOfMap } from './ride_sheet_snap.ts';
import { rideActiveVisibleInstances } from './ride_visible_instances.ts';
import { ValueCell } from './value_cell.tsx';
import './live_ride.css';
import './live_board.css';
import './ride_panel.css';

/**
 * The choice matters only while the board layer is live; without it the map and its controls show
 * whatever value is stored.
 */
type LiveView = 'gauge' | 'map' | 'pose';
const VIEWS: readonly (readonly [LiveView, string])[] = [
  ['gauge', '仪表'],
  ['map', '地图'],
  ['pose', '3D'],
];

/** The live ride screen as a page; the capsule names it "/ride/active". */
export function rideActivePageRoute(withSession: boolean, name?: string): AppRoute<void> {
  return AppRoute.page<void>({ name, build: () => <RideActivePage withSession={withSession} /> });
}

/** The running ride's screen: built with `withSession` exactly when the board session is engaged. */
export function runningRideRoute(name?: string): AppRoute<void> {
  // Engagement is read once, when the route is created. A board attached later reaches the page
  // through the controller's boardLive, not through this flag.
  return rideActivePageRoute(boardSessionEngaged(), name);
}

export function RideActivePage({ withSession }: { withSession: boolean }) {
  const navigator = useNavigator();
  const route = useRoute();
  const close = useCloseRoute();
  const ports = useAppPorts();
  const frames = useContext(FramesContext);
  const page = useLivePage();
  // The state initializer keeps one controller across renders, so its generation counter and
  // subscriptions survive. The callbacks inside hold the navigator, route and close function of
  // the first render.
  const [controller] = useState(() => {
    const replaceBy = (report: AppRoute<void>) => {
      if (page.shown()) void navigator.replace(report, route);
    };
    const screen: RideActiveScreen = {
      // A sheet dismissed without a choice gives null, which stop handles like 'ride': nothing is
      // saved or discarded.
      finishSheet: () => navigator.push(finishSheetRoute()).then((answer) => answer ?? null),
      // Comparing with true makes a dismissed confirmation count as a refusal.
      confirm: async (kind) => (await navigator.push(confirmSheetRoute(kind))) === true,
      // The report's code loads on first use; a screen that went meanwhile is not replaced.
      openRideReport: (record) => void import('../ride_report_routes.tsx').then(({ rideReportRoute }) => replaceBy(rideReportRoute({ record }))),
      // The report replaces this page's own route instead of stacking on it, so going back does
      // not return to a finished ride.
      openSkiReport: (report, advice) => void import('../../ski/ski_report_page.tsx').then(({ skiReportRoute }) => replaceBy(skiReportRoute(report, advice))),
      notice: (text) => AppNotice.of(navigator).show(new Notice(text)),
      close: () => close(),
      mounted: () => page.shown(),
      impact: () => void ports.haptics.impact('medium'),
    };
    return new RideActiveController(screen);
  });
  // The controller swaps in a new view object on each change, and React compares by identity, so
  // editing the view in place would go unnoticed. Toggling pause emits without a new view; the
  // pause state arrives through useRideState instead.
  const view = useSyncExternalStore(controller.subscribe, controller.getView);
  const live = useRideLive();
  const state = useRideState();
  const [sheets] = useState(() => new RideMapSheets(page, controller));
  const [sheetSize, setSheetSize] = useState(SHEET_MIN_SIZE);
  const [liveView, setLiveView] = useState<LiveView>('map');
  // Counts visibility reports so that a queued frame callback can tell whether a newer one has
  // overtaken it.
  const visGen = useRef(0);

  // With a session the page follows it straight away; otherwise it tries to attach the board in
  // the background. The cleanup undoes both subscriptions, and a changed withSession runs the
  // whole cycle again.
  useEffect(() => {
    const generations = visGen;
    controller.open();
    if (withSession) controller.listenToSkiLive();
    else void controller.recoverVynLayer();
    return () => {
      // Advancing the generation cancels a report still waiting for its frame, which could
      // otherwise count the page again after dispose has taken it out.
      generations.current++;
      controller.dispose();
    };
  }, [controller, withSession]);

  // Only the newest report within a frame takes effect.
  const setRouteVisible = (visible: boolean) => {
    // Example: a page is pushed and popped within one frame, giving generations 5 and 6. The
    // callback holding 5 sees 6 and does nothing; the one holding 6 applies true.
    const generation = ++visGen.current;
    frames.request(() => {
      if (page.shown() && visGen.current === generation) controller.applyCountedVisibility(visible);
    });
  };
  // Popping this page itself is not reported here, because dispose removes it from the count.
  useRouteAware({ didPush: () => setRouteVisible(true), didPushNext: () => setRouteVisible(false), didPopNext: () => setRouteVisible(true) });

  // Suspension wins over the board layer, so an account switch brings the map back even from the
  // gauge or 3D view.
  const boardLive = view.boardLive && !view.suspended;
  // With liveView 'gauge' and a live board this is false and the sheet is hidden; once the board
  // layer goes, it turns true without resetting liveView.
  const showControls = !boardLive || liveView === 'map';
  // Kept while the resting size it stands for stays, so a drag within it does not rebuild the map.
  const { fraction: coverFraction, px: coverPx } = sheetCoverOfMap(sheetSize, showControls);
  // Memoizing on the two numbers keeps the object's identity steady for the map card when a render
  // yields equal values.
  const mapCover = useMemo(() => ({ fraction: coverFraction, px: coverPx }), [coverFraction, coverPx]);
  // One set of props serves the map's controls, the gauge and the 3D view, so pause and stop
  // behave alike in all three.
  const controls = { live, paused: state === 'paused', saving: view.saving, onPause: () => controller.togglePause(), onStop: () => void controller.stop() };
  return (
    <div className="ride-active" data-testid="ride-active">
      <RideMapCard controller={controller} sheets={sheets} coveredBottom={mapCover} />
      {view.suspended && <div className="ride-active__banner">账号已切换，本次记录已安全暂停；切回原账号可恢复</div>}
      {!view.suspended && withSession && liveView === 'map' && <BoardStatusStrip live={live} ski={view.ski} className="ride-active__status" />}
      <RideMapOverlay controller={controller} sheets={sheets} />
      {showControls && <RideControls {...controls} className="ride-active__controls" style={controlsStyle(sheetSize)} />}
      <RideDraggableSheet hidden={!showControls} onSizeChanged={setSheetSize}>
        <RidePanel live={live} paused={state === 'paused'} pointCount={RideRecorder.I.points.length} withSession={withSession} ski={view.ski}>
          <RideSheetEntries sheets={sheets} />
        </RidePanel>
      </RideDraggableSheet>
      {boardLive && liveView === 'gauge' && <GaugeView {...controls} ski={view.ski} />}
      {boardLive && liveView === 'pose' && <PoseView {...controls} ski={view.ski} />}
      {boardLive && (
        <div className={`ride-active__switch ride-active__switch--${liveView}`} id="live-view-switch">
          <IosSegmented segments={VIEWS} value={liveView} onChanged={setLiveView} />
        </div>
      )}
    </div>
  );
}

/** The live ride screens counted as the visible page; the recording capsule hides while above 0. */
RideActivePage.visibleInstances = rideActiveVisibleInstances;

/** The pause and stop row rides 12 above the sheet and fades out as the sheet grows. */
function controlsStyle(sheetSize: number): CSSProperties {
  // A sheetSize of 0.3 gives a bottom of 30% plus 12px. Below the touch threshold the row also
  // gives up pointer events, since a faded button would still catch taps meant for what lies under
  // it.
  const opacity = sheetControlsOpacity(sheetSize);
  return { bottom: `calc(${sheetSize * 100}% + 12px)`, opacity, pointerEvents: opacity < CONTROLS_TOUCH_OPACITY ? 'none' : 'auto' };
}

function finishSheetRoute(): AppRoute<FinishAnswer> {
  return AppRoute.sheet<FinishAnswer>({ name: 'ride-finish', label: '结束滑行', build: () => <FinishSheet /> });
}

function FinishSheet() {
  const close = useCloseRoute();
  // Read without subscribing, so the figures do not tick by themselves while the sheet is open,
  // although opening it does not pause the ride.
  const live = RideRecorder.I.live;
  return (
    <RideSheetFrame card>
      <div className="ride-sheet__values">
        <ValueCell className="ride-sheet__value" value={fmtKm(live.distanceM)} caption="km" />
        <span className="ride-sheet__dot">·</span>
        <ValueCell className="ride-sheet__value" value={fmtDur(live.durationMs)} caption="时长" />
        <span className="ride-sheet__dot">·</span>
        <ValueCell className="ride-sheet__value" value={String(live.runCount)} caption="趟" />
      </div>
      <button type="button" className="ride-sheet__btn ride-sheet__btn--blue" id="ride-finish-continue" onClick={() => close('ride')}>
        接着滑
      </button>
      <button type="button" className="ride-sheet__btn ride-sheet__btn--green" onClick={() => close('save')}>
        结束并保存记录
      </button>
      <button type="button" className="ride-sheet__btn ride-sheet__btn--red" onClick={() => close('discard')}>
        放弃本次记录
      </button>
    </RideSheetFrame>
  );
}

/**
 * The tone becomes the suffix of the button's class, so 'red-fill' yields
 * ride-sheet__btn--red-fill and needs a matching style.
 */
const CONFIRMS = {
  save: { button: '保存', message: '保存这次滑行？会生成报告', tone: 'green' },
  discard: { button: '放弃', message: '放弃后本次轨迹不可恢复', tone: 'red-fill' },
} as const;

function confirmSheetRoute(kind: 'save' | 'discard'): AppRoute<boolean> {
  return AppRoute.sheet<boolean>({ name: `ride-confirm-${kind}`, label: CONFIRMS[kind].message, build: () => <ConfirmSheet kind={kind} /> });
}

/**
 * Answering false ends the save or discard before anything is written, and the stop flow then
 * releases the controls with the ride still running.
 */
function ConfirmSheet({ kind }: { kind: 'save' | 'discard' }) {
  const close = useCloseRoute();
  const confirm = CONFIRMS[kind];
  return (
    <RideSheetFrame card>
      <p className="ride-sheet__message">{confirm.message}</p>
      <button type="button" className={`ride-sheet__btn ride-sheet__btn--${confirm.tone}`} onClick={() => close(true)}>
        {confirm.button}
      </button>
      <button type="button" className="ride-sheet__btn ride-sheet__btn--outlined" onClick={() => close(false)}>
        再想想
      </button>
    </RideSheetFrame>
  );
}
