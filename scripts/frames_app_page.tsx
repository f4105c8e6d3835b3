// One app page on its own, themed and under the app's navigator, for the browser frame measurements.
import { createRoot } from 'react-dom/client';
import type { AppPorts } from '../src/platform/ports.ts';
import { applyTheme } from '../src/theme.ts';
import { appNavigatorKey, Navigator, type AppRoute } from '../src/ui/navigator.tsx';
import { PortsProvider } from '../src/ui/ports_context.tsx';
import { ResumedTickerMode } from '../src/ui/ticker.tsx';
import '../src/theme.css';

/**
 * Call it once per document, after `#root` has been parsed: each call makes a new React root, and
 * React does not support two on one container.
 */
export function renderAppPage(ports: AppPorts, route: AppRoute): void {
  // Goes before the render so that the page's first frame is already themed.
  applyTheme(document.documentElement.style);
  const container = document.getElementById('root');
  if (container === null) throw new Error('no #root');
  // `render` only schedules the work, so the page may not be in the DOM when this returns; wait
  // for one of its elements before timing frames.
  createRoot(container).render(
    <PortsProvider ports={ports}>
      <ResumedTickerMode>
        <Navigator initialRoute={route} navigatorKey={appNavigatorKey} observers={[]} />
      </ResumedTickerMode>
    </PortsProvider>,
  );
}
