/*
 * Renders the home tab and ties one long-lived HomePageState to the page around it. The object
 * from homeUi lets that state open dialogs, sheets and other pages without holding the navigator,
 * while an effect feeds it light readings, link changes, the app's lifecycle and logins. Taps go
 * the other way, through the panel actions and the child components that receive the state. The
 * state is changed in place, so the page re-renders through its subscription. The brightness
 * sender and the glow worker host are also made once and shared with the more-effects page.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Api } from '../../data/api/api.ts';
import type { LedBleService } from '../../data/ble/facade/led_ble_service.ts';
import { BleSensorService } from '../../data/ble/link/ble_sensor_service.ts';
import { Devices } from '../../data/devices/devices.ts';
import { Features } from '../../data/features/features.ts';
import { VynBoards } from '../../data/vyn_boards/vyn_boards.ts';
import { AppNotice, Notice } from '../../ui/app_notice.tsx';
import { useNavigator, type NavigatorApi } from '../../ui/navigator.tsx';
import { useAppPorts, useClock, useLifecycle } from '../../ui/ports_context.tsx';
import { useRouteAware } from '../../ui/route_observer.ts';
import { fxMorePageRoute } from '../fx_more/fx_more_route.tsx';
import { buildFxHandle } from '../fx_more/fx_more_handle.ts';
import { BindCard, BuyCard } from './home_cards.tsx';
import { beaconAskSheetRoute } from './beacon_ask_sheet.tsx';
import { leaveWarningRoute, microphoneRoute, musicAlertRoute, weatherClearRoute } from './home_dialogs.tsx';
import { adoptHealth, adoptLinkState, reconnectVyn, syncAndReconnect } from './home_board_status.ts';
import { HomeControlPanel, type ControlPanelActions } from './home_control_panel.tsx';
import { HomeHero } from './home_hero.tsx';
import { BrightnessSender, onMusicStoppedBySystem } from './home_light_control.ts';
import { HomePageState } from './home_page_state.ts';
import type { HomeUi } from './home_ui.ts';
import { beaconOnFromOutside, homeWeatherActions } from './home_warning_light.ts';
import { HomeWeatherBars } from './home_weather_bars.tsx';
import { WarningLightHook } from './home_weather_check.ts';
import { EffectGrid } from './effect_grid.tsx';
import { browserGlowWorkerHost } from '../../ui/fx_preview/glow_worker_host.ts';
import { renameSheetRoute } from './rename_sheet.tsx';
import './home_page.css';

export interface HomePageProps {
  ble: LedBleService;
  /** Switches to the store tab; null while the store is off. */
  goStore: (() => void) | null;
  /** Switches to a freshly loaded Mine tab. */
  goMine: () => void;
  /** The app is in front and the home tab is selected. */
  active: boolean;
}

function homeUi(navigator: NavigatorApi, ble: LedBleService, openSettings: () => void): HomeUi {
  const notices = AppNotice.of(navigator);
  // Waits for a dialog's answer and opens the settings on an explicit true. A dialog dismissed
  // without a choice gives undefined and does nothing.
  const withSettings = async (answer: Promise<boolean | undefined>) => {
    if ((await answer) === true) openSettings();
  };
  return {
    toast: (text) => notices.show(new Notice(text, '提示')),
    confirmLeaveWarning: async () => (await navigator.push(leaveWarningRoute())) === true,
    musicAlert: (title, text) => void withSettings(navigator.push(musicAlertRoute(title, text))),
    microphoneDialog: () => void withSettings(navigator.push(microphoneRoute())),
    // The editor's code loads on first use. Its result is passed back to the caller, which needs
    // it to know what the board shows after the editor closes.
    openDiy: async (restore) => {
      const { diyPageRoute } = await import('../diy_page/diy_page.tsx');
      return navigator.push(diyPageRoute(ble, restore));
    },
    openBind: async (scan) => {
      const { bindBoardPageRoute } = await import('../bind_board/bind_board_page.tsx');
      await navigator.push(bindBoardPageRoute(scan, ble));
    },
    askBeacon: (weather) => navigator.push(beaconAskSheetRoute(weather)),
    confirmWeatherClear: async () => (await navigator.push(weatherClearRoute())) === true,
    ensureBeaconDisclaimer: async () => {
      const { DisclaimerPage } = await import('../disclaimer_page.tsx');
      return DisclaimerPage.ensure(navigator, 'beacon');
    },
  };
}

/**
 * Passed around as a function, so the instance is read when a reconnect runs and not when the page
 * renders.
 */
function sensorLink() {
  return BleSensorService.I;
}

/** The home tab: the rider's remote control of the lit board. */
export function HomePage({ ble, goStore, active }: HomePageProps) {
  const navigator = useNavigator();
  const clock = useClock();
  const ports = useAppPorts();
  const lifecycle = useLifecycle();
  const [s] = useState(
    () =>
      new HomePageState({
        ble,
        clock,
        frames: navigator.frames,
        location: ports.location,
        weatherActions: homeWeatherActions,
        ui: homeUi(navigator, ble, () => void ports.appSettings.openAppDetails()),
      }),
  );
  const [brightness] = useState(() => new BrightnessSender(s));
  // The function itself is handed to useState, so React calls it in the first render and keeps the
  // result for later ones.
  const [glowWorker] = useState(browserGlowWorkerHost);
  useSyncExternalStore(s.subscribe, s.getState);
  // The render asks Features.on() directly, and without this subscription a changed feature would
  // show up only at the next unrelated re-render.
  useSyncExternalStore(Features.revision.subscribe, Features.revision.getState);
  useRouteAware({ didPushNext: () => s.didPushNext(), didPopNext: () => s.didPopNext() });

  // The listeners are in place before the current link state is adopted, so a change cannot slip
  // in between the two. Their undo functions go into s.disposers, which leaves the cleanup a
  // single s.dispose() to call.
  useEffect(() => {
    s.attach(() => onMusicStoppedBySystem(s));
    s.disposers.push(
      lifecycle.listen((state) => {
        s.setResumed(state === 'resumed');
        if (state === 'resumed') void reconnectVyn(s, sensorLink, { silent: true });
      }),
      ble.watchHealth.listen((h) => adoptHealth(s, h)),
      ble.watchState.listen(() => adoptLinkState(s)),
      WarningLightHook.publish(() => beaconOnFromOutside(s)),
    );
    // A strip linked before the screen came reports no change; its ready edge is taken from here.
    adoptLinkState(s);
    if (VynBoards.active !== null) void reconnectVyn(s, sensorLink, { silent: true });
    void syncAndReconnect(s, sensorLink);
    // A login while the tab lives brings the account's boards, and the owned board among them.
    let session = Api.isLoggedIn ? Api.sessionEpoch : null;
    s.disposers.push(
      Api.sessionChanges.listen(() => {
        const now = Api.isLoggedIn ? Api.sessionEpoch : null;
        // Compares epochs, with null for logged out. Going from null to 4 syncs the boards, a
        // second event at 4 returns here, and a logout stores null without a sync, so the next
        // login counts as new.
        if (now === session) return;
        session = now;
        if (now !== null) void syncAndReconnect(s, sensorLink);
      }),
    );
    return () => s.dispose();
  }, [s, ble, lifecycle]);

  useEffect(() => {
    s.setActive(active);
  }, [s, active]);

  const bind = (scan: boolean) =>
    void s.ui.openBind(scan).then(() => {
      // The binding page can stay open for long, and the tab may be gone when it closes. The empty
      // setState() redraws the page with whatever the binding changed elsewhere.
      if (!s.mounted) return;
      s.setState();
      void reconnectVyn(s, sensorLink, { silent: true });
    });
  const actions: ControlPanelActions = {
    brightness,
    bind,
    reconnect: () => void reconnectVyn(s, sensorLink),
    rename: () =>
      void navigator.push(renameSheetRoute(s.boardName)).then((name) => {
        // A sheet closed without saving does not give a string, and the old name then stays.
        if (typeof name === 'string')
          s.setState(() => {
            s.boardName = name;
          });
      }),
  };
  // The more-effects page gets the same brightness sender, so its slider and the one here share
  // one queue to the board. The setState() after it closes redraws this page with what was changed
  // there.
  const openFxMore = () => void navigator.push(fxMorePageRoute(ble, () => buildFxHandle(s, brightness, glowWorker))).then(() => s.setState());
  // An owned board keeps the bar while it is out of range, and a linked strip shows it without any
  // owned board.
  const showBar = Devices.hasBoard || s.connected;

  return (
    <div className="home">
      <HomeHero s={s} glowWorker={glowWorker} />
      <HomeControlPanel s={s} actions={actions} />
      {s.connected && Features.on('weather_beacon') && <HomeWeatherBars s={s} />}
      {showBar && (
        <div className="home-bar">
          <span className="home-bar__title">{s.busy ? '设置中…' : '常用灯效'}</span>
          <button type="button" className="home-bar__more" onClick={openFxMore}>
            更多灯效设置 ›
          </button>
        </div>
      )}
      <div className="home-list">
        {!s.bound && (
          <>
            <BindCard onBind={bind} />
            {goStore !== null && (
              <>
                <div style={{ height: 11 }} />
                <BuyCard goStore={goStore} />
              </>
            )}
            <div style={{ height: 15 }} />
          </>
        )}
        <EffectGrid s={s} positions={s.homeKs} glowWorker={glowWorker} />
      </div>
    </div>
  );
}
