/*
 * Shows a bar that leads back to the running ride, and ends the ride by itself once the recorder
 * reports a resort exit. The bar follows the recorder's state and live figures and hides while
 * idle or while a live ride screen is visible. An exit notice stops the board session or the plain
 * recorder, then reduces the navigator to its first page plus the report, if there is one, and
 * explains the stop on the next frame. Refs guard both paths against overlapping runs and against
 * acting after unmount.
 */
import { useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ResortExitNotice } from '../../../data/ride/resorts/resort_exit_guard.ts';
import type { RideLiveStats } from '../../../data/ride/recorder/ride_live_stats.ts';
import { RideRecorder, type RideState } from '../../../data/ride/recorder/ride_recorder.ts';
import { SkiSession } from '../../../data/ski/ski_session.ts';
import { AppNotice, Notice } from '../../../ui/app_notice.tsx';
import { FramesContext } from '../../../ui/frames.ts';
import type { AppRoute } from '../../../ui/navigator.tsx';
import type { NavigatorKey } from '../../../ui/navigator.tsx';
import type { RideCapsuleProps } from '../../ride_recording_overlay.tsx';
import { boardSessionEngaged } from './ride_session_state.ts';
import { rideActiveVisibleInstances } from './ride_visible_instances.ts';
import { useRideLive, useRideState } from './ride_recorder_hooks.ts';
import './live_ride.css';

export const RUNNING_RIDE_ROUTE = '/ride/active';

/** "M:SS" under an hour, else "H:MM:SS", by integer division. */
export function capsuleDuration(ms: number): string {
  // For 3,725,000 ms this gives 1 hour, 62 % 60 = 2 minutes and 3725 % 60 = 5 seconds, so
  // "1:02:05"; 65,000 ms gives "1:05". Minutes are padded only when hours precede them.
  const hours = Math.floor(ms / 3_600_000);
  const minutes = Math.floor(ms / 60_000) % 60;
  const seconds = String(Math.floor(ms / 1000) % 60).padStart(2, '0');
  return hours === 0 ? `${minutes}:${seconds}` : `${hours}:${String(minutes).padStart(2, '0')}:${seconds}`;
}

/**
 * Any state other than saving and paused gets the recording title. That includes idle, for which
 * the capsule renders nothing.
 */
export function capsuleTitle(state: RideState, live: RideLiveStats): string {
  if (state === 'saving') return '正在保存今日滑行';
  if (state === 'paused') return '滑行记录已暂停';
  return `正在记录滑行 · ${live.phase}`;
}

export function capsuleLine(live: RideLiveStats): string {
  return `${capsuleDuration(live.durationMs)} · ${(live.distanceM / 1000).toFixed(1)} km · ${live.runCount} 趟\u3000点击返回记录页`;
}

/**
 * `saved` must tell whether a report came out of the stop, as it picks the ending of the sentence.
 * A distance of 2672.5 reads as 2673 米.
 */
export function resortExitText(notice: ResortExitNotice, saved: boolean): string {
  const tail = saved ? '并保存' : '；本次轨迹太短，未生成报告';
  return `GPS 已连续确认离开${notice.shortName}雪场边界约 ${Math.round(notice.beyondM)} 米（超过 2 公里并持续 10 分钟），记录已停止${tail}。`;
}

/** Stops the ride on a confirmed resort exit and opens its report; null when nothing was saved. */
async function stopOnExit(): Promise<AppRoute | null> {
  // Both conditions are needed: after an account switch the session is still engaged but belongs
  // to the former account, and the ride is then stopped through the recorder below.
  if (boardSessionEngaged() && SkiSession.I.ownerIsCurrent) {
    // Read before the stop, so the report gets the log the session held while it was running.
    const advice = SkiSession.I.adviceLog;
    const report = await SkiSession.I.stop();
    if (report.record === null) return null;
    // Loaded on demand, so the report page's code is fetched only when there is a report to open.
    const { skiReportRoute } = await import('../../ski/ski_report_page.tsx');
    return skiReportRoute(report, advice);
  }
  const record = await RideRecorder.I.stop();
  if (record === null) return null;
  const { rideReportRoute } = await import('../ride_report_routes.tsx');
  return rideReportRoute({ record });
}

/**
 * Typed as a full record, so a new recorder state without a colour fails the type check.
 */
const STATE_COLOURS: Record<RideState, string> = { saving: '#00C2FF', paused: '#F5A524', recording: '#FF5C63', idle: '#FF5C63' };

/** The bar that leads back to the running ride from every page, and the automatic stop on leaving a resort. */
export function RideRecordingCapsule({ navigatorKey }: RideCapsuleProps) {
  const recorder = RideRecorder.I;
  const state = useRideState();
  const live = useRideLive();
  const visible = useSyncExternalStore(rideActiveVisibleInstances.subscribe, rideActiveVisibleInstances.getState);
  const [opening, setOpening] = useState(false);
  // The ref changes at once, while `opening` changes only with the next render. The ref therefore
  // blocks a quick second tap, and the state only drives `aria-busy`.
  const openingRef = useRef(false);
  const mounted = useRef(true);
  const handlingExit = useRef(false);
  const frames = useContext(FramesContext);
  const active = state !== 'idle';

  useEffect(() => {
    // Set again on each run because the cleanup clears it, and the effect can run again while the
    // component lives on.
    mounted.current = true;
    const handleResortExit = async (notice: ResortExitNotice) => {
      const navigator = navigatorKey.current;
      if (navigator === null) return;
      const page = await stopOnExit();
      // The stop takes several awaits, and the capsule may be gone by now. The ride is stopped in
      // any case; only the navigation and the notice are skipped.
      if (!mounted.current) return;
      const first = navigator.routes[0];
      if (page === null) {
        navigator.popUntil((route) => route === first);
      } else {
        // The report is pushed first and the pages between are removed afterwards, so ['screen',
        // 'mine', 'settings'] ends as ['screen', 'ride_report'].
        void navigator.push(page);
        for (const route of navigator.routes) if (route !== first && route !== page) navigator.removeRoute(route);
      }
      // The notice goes over the navigator as it stands after the change.
      frames.request(() => {
        // Checked once more, since the component can unmount before the frame comes.
        if (mounted.current) AppNotice.of(navigator).show(new Notice(resortExitText(notice, page !== null), '已自动结束滑行'));
      });
    };
    const unlisten = recorder.resortExitStream.listen((notice) => {
      // A notice that arrives while an exit is being handled is dropped. `finally` releases the
      // guard even when the stop throws, so the next ride's exit is handled again.
      if (handlingExit.current) return;
      handlingExit.current = true;
      void handleResortExit(notice).finally(() => {
        handlingExit.current = false;
      });
    });
    return () => {
      mounted.current = false;
      unlisten();
    };
  }, [recorder, navigatorKey, frames]);

  const openRide = async () => {
    const navigator = navigatorKey.current;
    // All checks run before the first await, so a second call in the same tick already finds the
    // ref set.
    if (openingRef.current || !active || navigator === null) return;
    openingRef.current = true;
    setOpening(true);
    try {
      const { runningRideRoute } = await import('./ride_active_page.tsx');
      await navigator.push(runningRideRoute(RUNNING_RIDE_ROUTE));
    } finally {
      openingRef.current = false;
      if (mounted.current) setOpening(false);
    }
  };

  // This return has to stay below the hooks. The component remains mounted while the bar is
  // hidden, and so the exit listener keeps working under a visible live screen.
  if (!active || visible > 0) return null;
  const colour = STATE_COLOURS[state];
  return (
    <button type="button" className="ride-capsule" data-key="global-ride-recording-bar" aria-busy={opening} style={{ borderColor: `${colour}CC` }} onClick={() => void openRide()}>
      <span className="ride-capsule__dot" style={{ background: colour }} />
      <span className="ride-capsule__text">
        <span className="ride-capsule__title">{capsuleTitle(state, live)}</span>
        <span className="ride-capsule__line">{capsuleLine(live)}</span>
      </span>
      <span className="ride-capsule__chevron">›</span>
    </button>
  );
}

/** The capsule as the overlay builds it. */
export const rideRecordingCapsule = (navigatorKey: NavigatorKey) => <RideRecordingCapsule navigatorKey={navigatorKey} />;
