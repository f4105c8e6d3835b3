import { act, render, screen, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AppNotice } from '../src/ui/app_notice.tsx';
import { FramesContext } from '../src/ui/frames.ts';
import { AppRoute, appNavigatorKey, Navigator, type BackSource, type NavigatorApi, type NavigatorObserver } from '../src/ui/navigator.tsx';
import { PortsProvider } from '../src/ui/ports_context.tsx';
import { appRouteObserver } from '../src/ui/route_observer.ts';
import { SnackBarHost } from '../src/ui/snack_bar.tsx';
import { ResumedTickerMode } from '../src/ui/ticker.tsx';
import { settle, type FakeClock } from './fake_clock.ts';
import { fakePorts, type FakePorts } from './fake_ports.ts';
import { ManualFrames } from './manual_frames.ts';

export { ManualFrames } from './manual_frames.ts';

/** A rendered screen or app on fake ports, fake time and hand-driven frames. */
export interface ScreenHarness {
  readonly ports: FakePorts;
  readonly clock: FakeClock;
  readonly frames: ManualFrames;
  readonly view: RenderResult;
  /** The root navigator (`appNavigatorKey`); throws while none is mounted. */
  navigator(): NavigatorApi;
  /** The names of the routes on the root navigator, bottom first. */
  routeNames(): (string | null)[];
  /** The notice queue of the root navigator. */
  notices(): AppNotice;
  /** Moves fake time on by `ms`, firing the timers due on the way. */
  advance(ms?: number): Promise<void>;
  /** Delivers one display frame, `stepMs` after the previous one, and lets what it started settle. */
  frame(stepMs?: number): Promise<void>;
  /** The text of every dialog and sheet a user can see now, bottom first. */
  dialogs(): string[];
}

interface ScreenOptions {
  ports?: FakePorts;
  /** The name of the route the screen is drawn in. */
  name?: string;
  /** The root navigator's observers; the app's route observer unless given. */
  observers?: readonly NavigatorObserver[];
  /** Where the root navigator hears the back action; none unless given. */
  backSource?: BackSource;
  /** Frames also come 16 ms of fake time after they are asked for (see `ManualFrames.followClock`). */
  framesOnClock?: boolean;
}

/**
 * Renders the page `build` gives as the home route of a root navigator on `appNavigatorKey`,
 * inside the providers the app puts around its navigator.
 */
export function renderScreen(build: () => ReactNode, options: ScreenOptions = {}): ScreenHarness {
  const ports = options.ports ?? fakePorts();
  const frames = new ManualFrames();
  if (options.framesOnClock === true) frames.followClock(ports.clock);
  const home = AppRoute.page({ name: options.name ?? 'screen', transition: 'none', build });
  const view = render(
    <FramesContext value={frames}>
      <PortsProvider ports={ports}>
        <ResumedTickerMode>
          <Navigator
            initialRoute={home}
            navigatorKey={appNavigatorKey}
            observers={options.observers ?? [appRouteObserver]}
            backSource={options.backSource}
          />
          <SnackBarHost />
        </ResumedTickerMode>
      </PortsProvider>
    </FramesContext>,
  );
  return harness(ports, frames, view);
}

/** Renders a root that brings its own providers and its navigator on `appNavigatorKey`, such as the app. */
export function renderRoot(build: (ports: FakePorts) => ReactNode, options: { ports?: FakePorts } = {}): ScreenHarness {
  const ports = options.ports ?? fakePorts();
  const frames = new ManualFrames();
  const view = render(<FramesContext value={frames}>{build(ports)}</FramesContext>);
  return harness(ports, frames, view);
}

function harness(ports: FakePorts, frames: ManualFrames, view: RenderResult): ScreenHarness {
  const navigator = (): NavigatorApi => {
    const current = appNavigatorKey.current;
    if (current === null) throw new Error('the root navigator is not mounted');
    return current;
  };
  return {
    ports,
    clock: ports.clock,
    frames,
    view,
    navigator,
    routeNames: () => navigator().routes.map((route) => route.name),
    notices: () => AppNotice.of(navigator()),
    advance: (ms = 0) => act(() => ports.clock.advance(ms)),
    frame: (stepMs = 16) =>
      act(async () => {
        // Work already under way (a closing route's promise) asks for its frame first.
        await settle();
        frames.frame(stepMs);
        await settle();
      }),
    dialogs: () => screen.queryAllByRole('dialog').map((dialog) => dialog.textContent ?? ''),
  };
}
