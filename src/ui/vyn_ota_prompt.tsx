/*
 * Shows the board firmware update dialog and runs the installation from it. The opener creates one
 * session object and hands it to the dialog, so the route's back rule, the board listener and the
 * buttons read the same shown and busy flags. Installing sets busy first, then either closes after
 * a short hold or clears busy and shows the error for another try. Closing goes through the
 * session, which removes the route; the opener then ends the session and drops its listeners.
 */
import { useState, useSyncExternalStore } from 'react';
import { delay } from '../core/clock.ts';
import { VynOtaCenter, vynOtaErrorText } from '../data/vyn_ota/vyn_ota_center.ts';
import type { VynOtaTask } from '../data/vyn_ota/vyn_ota_task.ts';
import { AppRoute, type NavigatorApi } from './navigator.tsx';
import { useClock } from './ports_context.tsx';
import './dialog_card.css';
import './vyn_ota_prompt.css';

/**
 * How long the dialog stays up after the installation resolves, so that its last progress text can
 * be read before it closes.
 */
const SUCCESS_HOLD_MS = 700;

/** What the dialog and its opener share: whether it is still shown, whether its installation runs, and how it closes. */
class DialogSession {
  private isShown = true;
  private isBusy = false;
  /**
   * Does nothing until the opener sets it, as the route it must remove is built after the session.
   */
  private closer = () => {};

  get shown(): boolean {
    return this.isShown;
  }

  get busy(): boolean {
    return this.isBusy;
  }

  setBusy(busy: boolean): void {
    this.isBusy = busy;
  }

  onClose(closer: () => void): void {
    this.closer = closer;
  }

  /** Takes the dialog away once; later calls and calls after it went otherwise do nothing. */
  close(): void {
    if (!this.isShown) return;
    // Cleared before the closer runs, so a close that comes back in while the route is being
    // removed stops at the check above.
    this.isShown = false;
    this.closer();
  }

  /** The dialog went away (by the back action or a close). */
  ended(): void {
    this.isShown = false;
  }
}

/**
 * The board firmware update dialog for `task`; completes when it closes. Taps outside never close
 * it; the back action closes only an optional task's dialog while no installation runs. A board
 * that goes away closes it, unless an installation (which itself relinks the board) runs.
 */
export async function showVynOtaPrompt(navigator: NavigatorApi, task: VynOtaTask): Promise<void> {
  const board = VynOtaCenter.I.board;
  const session = new DialogSession();
  const route = AppRoute.dialog<void>({
    name: 'vyn-ota',
    label: titleOf(task),
    barrierDismissible: false,
    // A function rather than a value, because busy changes while the dialog is open.
    backDismissible: () => !task.force && !session.busy,
    build: () => <VynOtaDialog task={task} session={session} />,
  });
  session.onClose(() => navigator.removeRoute(route));
  // Busy is tested first: the board drops its link during an installation, and closing then would
  // hide the progress.
  const closeIfGone = () => {
    if (!session.busy && !board.ownedVynBoardConnected) session.close();
  };
  const unlisten = board.watchSensors.listen(closeIfGone);
  // One check on a frame as well, so a board that is already gone when the dialog opens need not
  // wait for a sensor event.
  const cancelFrame = navigator.frames.request(closeIfGone);
  try {
    await navigator.push(route);
  } finally {
    // Reached by the back action too, where close() never ran. An installation step still awaiting
    // then finds shown false and touches nothing.
    session.ended();
    cancelFrame();
    unlisten();
  }
}

function titleOf(task: VynOtaTask): string {
  return task.force ? '重要升级' : '固件可升级';
}

function VynOtaDialog({ task, session }: { task: VynOtaTask; session: DialogSession }) {
  const center = VynOtaCenter.I;
  const board = center.board;
  const clock = useClock();
  // The bar has a maximum of 1, so a fraction of 0.4 fills 40% of it; at 0 it is drawn without a
  // value, which browsers show as indeterminate.
  const progress = useSyncExternalStore(center.progress.subscribe, center.progress.getState);
  // Repeats the session's flag as state because changing the session does not render anything
  // again.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const install = async () => {
    // Tests the session rather than the state: a second tap before the next render would still see
    // the old state value.
    if (session.busy) return;
    session.setBusy(true);
    setBusy(true);
    setError(null);
    try {
      await center.install(task);
      if (!session.shown) return;
      await delay(clock, SUCCESS_HOLD_MS);
      // Busy is still true up to here, so neither the back action nor a lost board cuts the hold
      // short.
      session.close();
    } catch (failure) {
      if (!session.shown) return;
      // The listener ignored a lost board while busy, so the check is made up here: without a
      // board there is nothing to retry on.
      if (!board.ownedVynBoardConnected) {
        session.close();
        return;
      }
      // Both flags go back together; this one lets the back action and the board listener close
      // the dialog again.
      session.setBusy(false);
      setBusy(false);
      setError(vynOtaErrorText(failure));
    }
  };

  const later = () => {
    // Holds the rule for forced tasks here as well as in the markup, and covers a tap that comes
    // before the button is drawn disabled.
    if (task.force || session.busy) return;
    center.dismissOptional(task);
    session.close();
  };

  // Null alone means no reading; a battery at 0 is shown as 0%.
  const battery = board.selectedVynBoardBatteryPercent;
  return (
    <div className="dialog-card vyn-ota">
      <h2 className="dialog-card__title vyn-ota__title">
        <UpdateIcon />
        {titleOf(task)}
      </h2>
      <p className="vyn-ota__intro">
        {task.force ? '此版本包含重要的安全或核心功能更新，完成升级后才能继续使用雪板功能。' : '现在可以升级；稍后处理时，“我的”会保留红点提醒。'}
      </p>
      <dl className="vyn-ota__rows">
        <Row label="雪板" value={task.serial} />
        <Row label="目标版本" value={task.version} />
        <Row label="当前电量" value={battery === null ? '未读取' : `${battery}%`} />
      </dl>
      {task.changelog !== '' && <p className="vyn-ota__notes">{task.changelog}</p>}
      {busy && (
        <div className="vyn-ota__progress">
          {progress.fraction > 0 ? (
            <progress className="vyn-ota__bar" max={1} value={progress.fraction} aria-label="升级进度" />
          ) : (
            <progress className="vyn-ota__bar" aria-label="升级进度" />
          )}
          <p className="vyn-ota__progress-text">{progress.text}</p>
        </div>
      )}
      {error !== null && <p className="vyn-ota__error">{error}</p>}
      <p className="vyn-ota__hint">升级期间请让手机靠近雪板，保持雪板电量不少于 30%（建议连接 USB），不要退出 App 或关闭蓝牙。</p>
      <div className="dialog-card__actions">
        {!task.force && (
          <button type="button" className="dialog-card__later" disabled={busy} onClick={later}>
            稍后升级
          </button>
        )}
        <button type="button" className="dialog-card__go" disabled={busy} onClick={() => void install()}>
          {busy ? '升级中.....' : error !== null ? '重新尝试' : '开始升级'}
        </button>
      </div>
    </div>
  );
}

function Row({ label, value }: { label: string; value: string }) {
  return (
    <div className="vyn-ota__row">
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}

function UpdateIcon() {
  return (
    <svg className="vyn-ota__icon" viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <path d="M12 3.5v11m0 0-4.2-4.2M12 14.5l4.2-4.2M4.5 15.5v3a2 2 0 0 0 2 2h11a2 2 0 0 0 2-2v-3" fill="none" stroke="currentColor" strokeWidth={1.9} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
