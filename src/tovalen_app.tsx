import { useEffect, useState } from 'react';
import { APP_TITLE, APP_VERSION } from './core/constants.ts';
import type { AppPorts } from './platform/ports.ts';
import { bootSteps, runBoot } from './boot.ts';
import { appLedService } from './data/ble/facade/app_led_service.ts';
import { LedBleService } from './data/ble/facade/led_ble_service.ts';
import { DemoBanner } from './pages/demo_banner.tsx';
import { RideRecordingOverlay } from './pages/ride_recording_overlay.tsx';
import { RootShell } from './pages/root_shell.tsx';
import { ShellLinks } from './pages/shell_links.ts';
import { SplashPage } from './pages/splash_page.tsx';
import { AppRoute } from './ui/app_route.ts';
import { appNavigatorKey, HistoryBackSource, Navigator } from './ui/navigator.tsx';
import { PortsProvider } from './ui/ports_context.tsx';
import { appRouteObserver } from './ui/route_observer.ts';
import { SnackBarHost } from './ui/snack_bar.tsx';
import { ResumedTickerMode } from './ui/ticker.tsx';
import './theme.css';

interface TovalenAppProps {
  ports: AppPorts;
  /** The boot routine; the app's own steps unless given. */
  boot?: () => Promise<void>;
}

function buildShell() {
  return <RootShell />;
}

/** The home route: the splash runs the boot, then hands over to the tab shell. */
function splashRoute(boot: () => Promise<void>): AppRoute {
  return AppRoute.page({
    name: 'splash',
    transition: 'none',
    build: () => <SplashPage boot={boot} next={buildShell} version={APP_VERSION} />,
  });
}

/** The root: theme, ports, the root navigator with the splash as home, and the wrappers around it. */
export function TovalenApp({ ports, boot }: TovalenAppProps) {
  // The app's one light facade, kept for the life of the process; leaving demo mode keeps it too.
  const [ble] = useState(() => new LedBleService());
  useEffect(() => {
    appLedService.value = ble;
    const undoLink = ShellLinks.install({ led: { watchState: (listener) => ble.watchState.listen((state) => listener(state === 'ready')) } });
    // The root lives as long as the process; this runs only when a test unmounts it.
    return () => {
      undoLink();
      if (appLedService.value === ble) appLedService.value = null;
    };
  }, [ble]);
  const [home] = useState(() => splashRoute(boot ?? (() => runBoot(bootSteps(ports)))));
  const [back] = useState(() => new HistoryBackSource(window));

  useEffect(() => {
    document.title = APP_TITLE;
  }, []);

  return (
    <PortsProvider ports={ports}>
      <ResumedTickerMode>
        <div className="app-frame">
          {DemoBanner.wrap(
            <RideRecordingOverlay navigatorKey={appNavigatorKey}>
              <Navigator initialRoute={home} navigatorKey={appNavigatorKey} observers={[appRouteObserver]} backSource={back} />
            </RideRecordingOverlay>,
          )}
          <SnackBarHost />
        </div>
      </ResumedTickerMode>
    </PortsProvider>
  );
}
