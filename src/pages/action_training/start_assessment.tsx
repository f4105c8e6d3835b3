/*
 * Decides whether a live practice set may begin and, if so, opens the practice screen. The gates
 * run in a fixed order: token, account id, bound and online board, calibrated mount. Each may wait
 * on the network, storage or the user, so the screen is checked again after such waits and a
 * closed one ends the start quietly. A missing board ends the attempt even after a tap on connect,
 * while a calibration done on the spot lets the same attempt go on.
 */
import { Api } from '../../data/api/api.ts';
import { BleSensorService } from '../../data/ble/link/ble_sensor_service.ts';
import { Devices } from '../../data/devices/devices.ts';
import { BoardMountStore } from '../../data/imu/mount/board_mount_store.ts';
import type { MoveDef } from '../../data/ski/practice/move_def.ts';
import { AppNotice, Notice } from '../../ui/app_notice.tsx';
import { choiceDialogRoute } from '../../ui/choice_dialog.tsx';
import { AppRoute, useCloseRoute, type NavigatorApi } from '../../ui/navigator.tsx';
import { ActionTrainingLinks } from './action_training_links.ts';

export const IDENTITY_TEXT = '账号身份尚未同步，暂时不能保存训练记录，请联网后重试';
export const CALIBRATION_TITLE = '完成当前雪板的首次安装校准';
const CALIBRATION_TEXT = '训练成绩可以直接记录，但真实3D回看还需要当前雪板保存过0°/90°安装方向。这是每块板首次安装时一次性校准，保存后不会每次训练重复要求。';

/**
 * Closes with true for connect and false for cancel. Both buttons look the same for an unbound
 * board; the caller decides what a true answer does.
 */
function ConnectSheet({ bound }: { bound: boolean }) {
  const close = useCloseRoute();
  return (
    <div className="at-sheet">
      <h2 className="at-sheet__title">{bound ? '先连上雪板' : '先绑定雪板'}</h2>
      <p className="at-sheet__text">
        {bound ? '动作要用雪板里的传感器来测。打开 Vyn 的开关，把手机靠近雪板，连接成功后再开始。' : '动作要用雪板里的传感器来测。请先在「我的」绑定雪板，绑好后打开 Vyn 的开关，把手机靠近雪板。'}
      </p>
      <div className="at-row">
        <button type="button" className="at-button at-button--outline" onClick={() => close(false)}>
          取消
        </button>
        <button type="button" className="at-button" onClick={() => close(true)}>
          去连接
        </button>
      </div>
    </div>
  );
}

export interface AssessmentDeps {
  navigator: NavigatorApi;
  isShown: () => boolean;
  isBoardOnline: () => boolean;
  /** The login screen; true after a login. */
  login: () => Promise<boolean | undefined>;
}

/**
 * The gated start of a live practice set: signed in, account id known, a bound board that is
 * online, a calibrated mount; then the practice screen. Each gate that fails ends the start.
 */
export async function startAssessment(deps: AssessmentDeps, move: MoveDef): Promise<boolean> {
  const { navigator, isShown } = deps;
  const bound = Devices.isAccountBound && Devices.isBaseBound;
  // A function rather than a value, because the token has to be read afresh after the login.
  const hasToken = () => (Api.token ?? '') !== '';
  if (!hasToken()) {
    const result = await deps.login();
    // A true answer is not enough by itself: the token must really be there, or the id request
    // below would run without a session.
    if (!isShown() || result !== true || !hasToken()) return false;
  }
  try {
    await Api.ensureUserId();
  } catch {
    if (isShown()) AppNotice.of(navigator).show(new Notice(IDENTITY_TEXT, '提示'));
    return false;
  }
  if (!isShown()) return false;
  if (!bound || !deps.isBoardOnline()) {
    const go = await navigator.push(AppRoute.sheet<boolean>({ name: 'connect-board', label: bound ? '先连上雪板' : '先绑定雪板', build: () => <ConnectSheet bound={bound} /> }));
    // The scan is started and not awaited. Without a bound board the tap merely closes the sheet.
    if (go === true && bound) void BleSensorService.I.scan();
    return false;
  }
  let mount = await BoardMountStore.loadActive();
  if (!isShown()) return false;
  if (!mount.calibrated) {
    const yes = await navigator.push(
      choiceDialogRoute<boolean>(CALIBRATION_TITLE, CALIBRATION_TEXT, [
        { label: '取消', value: false },
        { label: '现在校准', value: true, tone: 'default' },
      ]),
    );
    // Anything but an explicit true, including a dismissal without an answer, counts as a refusal.
    if (yes !== true || !isShown()) return false;
    await ActionTrainingLinks.current.calibration?.(navigator);
    if (!isShown()) return false;
    // The wizard's return says nothing about its outcome, so the stored mount is read again;
    // leaving the wizard early ends here with false.
    mount = await BoardMountStore.loadActive();
    if (!mount.calibrated) return false;
  }
  // Covers the second loadActive, during which the screen may have closed.
  if (!isShown()) return false;
  await ActionTrainingLinks.current.practice?.(navigator, move);
  return true;
}
