import { createRoot } from 'react-dom/client';
import { installAppServices } from './app_services.ts';
import { readBuildSettings } from './core/build_settings.ts';
import { createDevicePorts } from './platform/device_ports.ts';
import { applyTheme } from './theme.ts';
import { TovalenApp } from './tovalen_app.tsx';

const ports = createDevicePorts();
// `npm start` and the end-to-end bundle run with a simulated board; the branch is dropped from production builds.
const simBoardId = import.meta.env.DEV || import.meta.env.MODE === 'e2e' ? import.meta.env.VITE_SIM_BOARD : undefined;
if (typeof simBoardId === 'string' && simBoardId !== '') {
  const { createDevBoardCentral, exposeDevBoardControls } = await import('../test/sim_board/dev_board.ts');
  ports.ble = createDevBoardCentral(ports.clock, simBoardId);
  exposeDevBoardControls(window);
}
installAppServices(ports, readBuildSettings(import.meta.env));

applyTheme(document.documentElement.style);
const container = document.getElementById('root');
if (container === null) throw new Error('index.html has no #root element');
createRoot(container).render(<TovalenApp ports={ports} />);
