/*
 * Runs the setup as a wizard over step numbers 0 to 3: binding, the board form, the flat pose and
 * the upright pose. BoardSetupController owns the state and the decisions; the page draws what
 * getState returns and sends taps back as calls such as next, goStep and leave. On mount the close
 * callback is attached before loading starts, and on unmount the controller is disposed. The route
 * and the page share one BackHook, which carries the navigator's back action to the controller.
 * Once a result exists, it takes the place of the steps.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { appLedService } from '../../data/ble/facade/app_led_service.ts';
import { BackHook } from '../../ui/back_hook.ts';
import { IosGroup, IosRow, IosSecondaryButton, IosSectionTitle } from '../../ui/ios_style.tsx';
import { AppRoute, useCloseRoute, useNavigator, type NavigatorApi } from '../../ui/navigator.tsx';
import { BackButton } from '../../ui/page_bar.tsx';
import { useAssets, useClock } from '../../ui/ports_context.tsx';
import { BoardCalibrationStep, showCalibrationHelp } from './board_calibration_step.tsx';
import { BoardFormStep } from './board_form_step.tsx';
import { BoardSetupController, BoardSetupExit, type BoardSetupOptions, type BoardSetupState } from './board_setup_controller.ts';
import { appBoardSetupPorts } from './board_setup_ports.ts';
import './board_setup_page.css';

export { BoardSetupExit } from './board_setup_controller.ts';

/**
 * Three names for four steps, because steps 2 and 3 are both calibration. titleOf and StepBar each
 * handle that difference. The names also serve as React keys, so they must stay distinct.
 */
const STEP_NAMES = ['绑定焰纹板', '雪板与站姿', '校准'];
export const INSTALL_PICTURE = 'assets/board_logo_installation.jpg';

/**
 * A result outranks the step, since the step number stays in the state beside it. Step 2 gives "校准
 * · 1 / 2" and step 3 gives "校准 · 2 / 2"; an index outside the names gives an empty title.
 */
function titleOf(state: BoardSetupState): string {
  if (state.result !== null) return '校准结果';
  if (state.step >= 2) return `校准 · ${state.step - 1} / 2`;
  return STEP_NAMES[state.step] ?? '';
}

/**
 * The hook comes in from the route because the route's onBack is set up before this component
 * exists.
 */
interface BoardSetupPageProps extends BoardSetupOptions {
  back: BackHook;
}

/** The board setup wizard: bind, board and stance, then the flat and the upright calibration. */
export function BoardSetupPage({ calibrationOnly = false, singleForm = false, startStep, back }: BoardSetupPageProps) {
  const clock = useClock();
  const navigator = useNavigator();
  const closeRoute = useCloseRoute();
  // The lazy initializer keeps one controller for the life of the page. Options are read only at
  // that moment, so later prop changes do not reach it.
  const [controller] = useState(() => new BoardSetupController(appBoardSetupPorts(clock), { calibrationOnly, singleForm, startStep }));
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const close = useRef(closeRoute);
  // Runs after every render to keep the ref current. The controller is given its close callback
  // once, and without the ref it would go on calling the closeRoute of that first render.
  useEffect(() => {
    close.current = closeRoute;
  });

  useEffect(() => {
    // Attached before load, so the controller already has a way to close the page when loading
    // begins.
    controller.attachClose((exit) => close.current(exit));
    void controller.load();
    const release = back.take(() => controller.back());
    // The back handler is released first, so a back action cannot reach a controller that has been
    // disposed.
    return () => {
      release();
      controller.dispose();
    };
  }, [controller, back]);

  // firstStep, owned and serial are read from the controller itself during render, not from this
  // state, so a change in them becomes visible only when the state also changes and causes a
  // render.
  const { loaded, busy, step, result, message } = state;
  // The list is keyed by the step epoch: a new list on every step change starts at its top.
  const first = controller.firstStep;
  // The bar pictures the whole path, so it is left out when only the calibration or only the form
  // is run.
  const showBar = !calibrationOnly && !singleForm;
  const bind = async () => {
    // Taken before the bind page opens, so afterBind gets the board id from before the visit. It
    // is called once that page closes, whatever happened there.
    const previous = state.boardId;
    const { bindBoardPageRoute } = await import('../bind_board/bind_board_page.tsx');
    await navigator.push(bindBoardPageRoute(true, appLedService.getState()));
    await controller.afterBind(previous);
  };

  // While busy, the back button gets an empty handler and the footer buttons are disabled. The
  // footer disappears at step 2 when the wizard began there, as there is nothing to go back to;
  // with a first step of 1 it offers the way back to the form. Step 3 can return to step 2 in
  // either case. The result view has neither a footer nor a header back button, so its own button
  // is the way out.
  return (
    <div className="board-setup">
      <header className="app-bar">
        {result === null ? (
          <span className="board-setup__back" aria-disabled={busy} title="退出">
            <BackButton onBack={busy ? () => {} : () => void controller.leave()} />
          </span>
        ) : (
          <span className="page-bar__spacer" />
        )}
        <h1 className="app-bar__title">{titleOf(state)}</h1>
        {step >= 2 && result === null ? (
          <div className="page-bar__actions">
            <button type="button" className="setup-link" onClick={() => void showCalibrationHelp(navigator)}>
              遇到问题？
            </button>
          </div>
        ) : (
          <span className="page-bar__spacer" />
        )}
      </header>
      {!loaded ? (
        <div className="board-setup__spinner" role="progressbar" aria-label="正在读取" />
      ) : result !== null ? (
        <ResultPage success={result.success} text={result.text} busy={busy} onDone={() => void controller.leave(BoardSetupExit.returnToSki)} />
      ) : (
        <main key={state.stepEpoch} className="board-setup__list">
          {showBar && <StepBar step={step} />}
          {step === 0 && <BindStep owned={controller.owned} serial={controller.serial} busy={busy} onBind={() => void bind()} navigator={navigator} />}
          {step === 1 && <BoardFormStep controller={controller} form={state.form} busy={busy} />}
          {step >= 2 && <BoardCalibrationStep controller={controller} upright={step === 3} />}
          {message !== null && (
            <p className="board-setup__message" role="status" data-key="setup-message">
              {message}
            </p>
          )}
        </main>
      )}
      {loaded && result === null && (step !== 2 || first < 2) && (
        <footer className="board-setup__bottom">
          {step >= 2 ? (
            <IosSecondaryButton label="上一步" onPressed={busy ? null : () => void controller.goStep(step - 1)} />
          ) : (
            <>
              {first < step && <IosSecondaryButton label="上一步" onPressed={busy ? null : () => void controller.goStep(step - 1)} />}
              <button type="button" className="ios-button ios-button--primary board-setup__primary" data-key="setup-primary" disabled={busy} onClick={() => void controller.next()}>
                {step === 0 ? '下一步' : singleForm ? '保存' : '下一步：校准'}
              </button>
            </>
          )}
        </footer>
      )}
    </div>
  );
}

function StepBar({ step }: { step: number }) {
  // Steps 2 and 3 share the third segment. Bars are filled up to and including the current one,
  // while only the current caption is highlighted: at step 1 two bars are blue and the second
  // caption is lit.
  const c = Math.min(step, 2);
  return (
    <div className="setup-steps">
      {STEP_NAMES.map((name, i) => (
        <div key={name} className="setup-steps__seg">
          <span className="setup-steps__bar" style={{ background: i <= c ? '#0A84FF' : '#2C2C2E' }} />
          <span className={i === c ? 'setup-steps__caption setup-steps__caption--on' : 'setup-steps__caption'}>{`${i + 1} ${name}`}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * Works the same way with or without a bound board; owned changes the wording and shows the
 * serial. The step does not hold back the footer's 下一步 button, so whether the wizard may move on
 * is left to controller.next.
 */
function BindStep({ owned, serial, busy, onBind, navigator }: { owned: boolean; serial: string; busy: boolean; onBind: () => void; navigator: NavigatorApi }) {
  return (
    <div className="bind-step">
      <div className={owned ? 'bind-step__tile bind-step__tile--owned' : 'bind-step__tile'} aria-hidden="true">
        {owned ? '✓' : '⌗'}
      </div>
      <h2 className="setup-title">{owned ? '这块焰纹板已绑定' : '扫码绑定焰纹板'}</h2>
      <p className="setup-hint setup-hint--centre">{owned ? serial : '先把 Vyn 装在两个固定器中间、箭头朝板头，开机后扫包装盒或电路板上的二维码'}</p>
      <IosSecondaryButton label={owned ? '换一块焰纹板' : '扫码绑定'} icon="⌗" onPressed={busy ? null : onBind} />
      <IosSectionTitle text="安装" />
      <IosGroup>
        <IosRow title="怎么安装主机" leading={<span className="setup-icon">🔧</span>} chevron onTap={() => void showInstallSheet(navigator)} />
      </IosGroup>
      <p className="setup-foot">App 只连接你绑定并选择的这块板；已绑定的板重新校准时不用再扫码。</p>
    </div>
  );
}

/**
 * The numbers are part of the text, so reordering the lines means renumbering them. Each line is
 * also its own React key and must be unique.
 */
const INSTALL_LINES = [
  '① 主机装在两个固定器正中间，箭头朝板头，Logo 与固定器方向平行。',
  '② 使用产品配套螺丝与垫片，对齐安装孔。',
  '③ 先把各颗螺丝轻轻拧入，再交替、分次均匀拧紧。',
  '④ 手动检查主机和固定器没有松动，开关与充电口没有被遮挡。',
];

function InstallSheet() {
  // INSTALL_PICTURE is an asset path, not an address the browser can use directly; imageUrl turns
  // it into one.
  const assets = useAssets();
  return (
    <div className="setup-sheet">
      <div className="setup-sheet__grab" />
      <h2 className="setup-sheet__title">怎么安装主机</h2>
      <img className="install-picture" src={assets.imageUrl(INSTALL_PICTURE)} alt="焰纹提升板主机的Logo与固定器方向平行" />
      {INSTALL_LINES.map((line) => (
        <p key={line} className="setup-line">
          {line}
        </p>
      ))}
      <p className="setup-foot">螺丝规格、长度及拧紧要求，以随产品附带的安装说明为准。</p>
    </div>
  );
}

function showInstallSheet(navigator: NavigatorApi): Promise<unknown> {
  return navigator.push(AppRoute.sheet({ name: 'install', label: '怎么安装主机', build: () => <InstallSheet /> }));
}

/**
 * The text is shown only on failure; success has fixed wording. The two 完成 rows are fixed as well
 * and not read per pose, so success must mean that both poses are done. The button calls the same
 * onDone either way, so a failed calibration also leaves the wizard with returnToSki.
 */
function ResultPage({ success, text, busy, onDone }: { success: boolean; text: string; busy: boolean; onDone: () => void }) {
  return (
    <main className="setup-result" data-key="setup-result">
      <div className={success ? 'setup-result__circle' : 'setup-result__circle setup-result__circle--fail'} aria-hidden="true">
        {success ? '✓' : '✕'}
      </div>
      <h2 className="setup-title">{success ? '校准成功' : '校准未成功'}</h2>
      <p className="setup-hint setup-hint--centre">{success ? '可以去滑了：立刃角、3D 回看和姿态灯效都已就绪' : text}</p>
      {success && (
        <>
          <IosGroup>
            <IosRow title="平放" value="✓ 完成" />
            <IosRow title="立起来" value="✓ 完成" />
          </IosGroup>
          <p className="setup-foot">换了固定器角度、主机位置，或者感觉数据不准时，到「我的雪板」→「校准」重新校准。</p>
        </>
      )}
      <button type="button" className={success ? 'ios-button ios-button--primary' : 'ios-button setup-result__fail'} disabled={busy} onClick={onDone}>
        {success ? '完成' : '返回'}
      </button>
    </main>
  );
}

/** The wizard as a page; it pops with `returnToSki` from the result page, else with nothing. */
export function boardSetupPageRoute(options: BoardSetupOptions = {}): AppRoute<BoardSetupExit> {
  // Created once per route, outside build, so that rebuilding the page keeps the same hook that
  // onBack runs. Sharing one hook between two routes would let them take over each other's back
  // handling.
  const back = new BackHook();
  // Back is written after the spread options, so nothing in options can replace the hook.
  return AppRoute.page<BoardSetupExit>({ name: 'board_setup', onBack: () => back.run(), build: () => <BoardSetupPage {...options} back={back} /> });
}
