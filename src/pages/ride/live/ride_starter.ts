import { BleSensorService } from '../../../data/ble/link/ble_sensor_service.ts';
import { isUsable } from '../../../data/ble/link/sensor_node_states.ts';
import { RideRecorder } from '../../../data/ride/recorder/ride_recorder.ts';
import { SkiSettings } from '../../../data/ski/coach/ski_settings.ts';
import { SkiSession } from '../../../data/ski/ski_session.ts';
import { AppNotice, Notice } from '../../../ui/app_notice.tsx';
import type { NavigatorApi } from '../../../ui/navigator.tsx';
import { LoginGate } from '../../login_gate.tsx';
import { boardRidesOffered, boardSessionEngaged, reattachBoardLayer, rideLedConfig } from './ride_session_state.ts';
import type { StartContext } from './ride_start_context.ts';


/** The steps of a start that open screens of their own; tests put their answers in. */
export interface RideStartScreens {
  keepAliveGuide(context: StartContext): Promise<void>;
  preciseLocationPrompt(context: StartContext): Promise<boolean>;
  /** Pushes the live ride screen and completes when it is closed. */
  liveRide(navigator: NavigatorApi, withSession: boolean): Promise<void>;
}

const RECONNECTING_TEXT = '正在后台恢复 Vyn 连接；GPS 已开始记录，连上后自动加入姿态数据';
const PRECISE_ON_TEXT = '精确位置已开启，现在可以开始记录滑行';
const BOARD_POSITION = 'P19';
const STARTING_TEXT = '记录正在启动，请稍后再试';

const lazyScreens: RideStartScreens = {
  keepAliveGuide: async (context) => (await import('./keep_alive_guide.tsx')).showKeepAliveGuide(context),
  preciseLocationPrompt: async (context) => (await import('./precise_location_prompt.tsx')).showPreciseLocationPrompt(context),
  liveRide: async (navigator, withSession) => {
    const { rideActivePageRoute } = await import('./ride_active_page.tsx');
    await navigator.push(rideActivePageRoute(withSession));
  },
};

/** The one entry that starts a ride or reopens the running one. Keeps no state between calls. */
export class RideStarter {
  private static screens: RideStartScreens = lazyScreens;

  private constructor() {}

  /** Puts other start screens in; the undo restores the lazy ones. */
  static install(screens: RideStartScreens): () => void {
    const previous = RideStarter.screens;
    RideStarter.screens = screens;
    return () => {
      RideStarter.screens = previous;
    };
  }

  /**
   * Completes when the live ride screen it opened is closed, a refusal was queued, or the flow ended.
   * A start that overlaps another one is refused, so one ride opens one live ride screen.
   */
  static start(context: StartContext): Promise<void> {
    if (SkiSession.I.starting) return RideStarter.showStartError(context, STARTING_TEXT);
    return boardRidesOffered() ? RideStarter.withBoard(context) : RideStarter.gps(context);
  }

  /** The last step of a new ride: refused when another start got the ride going during this one's waits. */
  private static async startSession(context: StartContext, start: () => Promise<string | null>): Promise<void> {
    const refusal = isRunning() ? STARTING_TEXT : await start();
    if (!context.shown()) return;
    if (refusal !== null) return RideStarter.showStartError(context, refusal);
    await RideStarter.screens.liveRide(context.navigator, true);
  }

  static async gps(context: StartContext): Promise<void> {
    const screens = RideStarter.screens;
    if (isRunning()) {
      await screens.liveRide(context.navigator, boardSessionEngaged());
      return;
    }
    if (!(await LoginGate.require(context.navigator, 'ride')) || !context.shown()) return;
    await screens.keepAliveGuide(context);
    if (!context.shown()) return;
    const goal = await SkiSettings.trainingGoal();
    await RideStarter.startSession(context, () => SkiSession.I.start(goal));
  }

  static async withBoard(context: StartContext): Promise<void> {
    const screens = RideStarter.screens;
    if (isRunning()) {
      if (!boardSessionEngaged()) {
        const refusal = await reattachBoardLayer(() => context.shown());
        if (refusal === undefined) return;
        if (refusal !== null) notice(context, refusal);
      }
      await screens.liveRide(context.navigator, boardSessionEngaged());
      return;
    }
    if (!(await LoginGate.require(context.navigator, 'ride')) || !context.shown()) return;
    await screens.keepAliveGuide(context);
    if (!context.shown()) return;
    const sensors = BleSensorService.I;
    const boardUp = sensors.current.some((sensor) => sensor.position === BOARD_POSITION && isUsable(sensor.state));
    if (!boardUp) {
      const reconnected = await sensors.reconnectOwnedVynBoard();
      if (!context.shown()) return;
      if (!reconnected) notice(context, RECONNECTING_TEXT);
    }
    const ledConfig = await rideLedConfig();
    const goal = await SkiSettings.trainingGoal();
    await RideStarter.startSession(context, () => SkiSession.I.start(goal, { sensors, ledConfig }));
  }

  /** A precise-location refusal opens its prompt instead of its text; any other text is a notice. */
  static async showStartError(context: StartContext, text: string): Promise<void> {
    if (!RideRecorder.isPreciseLocationRequiredError(text)) {
      notice(context, text);
      return;
    }
    const granted = await RideStarter.screens.preciseLocationPrompt(context);
    if (granted && context.shown()) notice(context, PRECISE_ON_TEXT);
  }
}

function isRunning(): boolean {
  const state = RideRecorder.I.state;
  return state === 'recording' || state === 'paused';
}

function notice(context: StartContext, text: string): void {
  AppNotice.of(context.navigator).show(new Notice(text));
}
