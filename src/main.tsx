import { createRoot } from 'react-dom/client';
import { installAppServices } from './app_services.ts';
import { bootSteps, runBoot } from './boot.ts';
import { readBuildSettings } from './core/build_settings.ts';
import { appLedService } from './data/ble/facade/app_led_service.ts';
import { LedCredentials } from './data/ble/strip/led_credentials.ts';
import { createDevicePorts } from './platform/device_ports.ts';
import { applyTheme } from './theme.ts';
import { TovalenApp } from './tovalen_app.tsx';

const ports = createDevicePorts();
// The end-to-end bundle is built once and served to parallel workers, each page naming its own local service.
const e2eOrigin = import.meta.env.MODE === 'e2e' ? document.querySelector<HTMLMetaElement>('meta[name="e2e-api-origin"]')?.content : undefined;
// The local service stands in for the web host's pages too.
const settings = readBuildSettings(e2eOrigin === undefined ? import.meta.env : { ...import.meta.env, VITE_API_ORIGIN: e2eOrigin, VITE_WEB_ORIGIN: e2eOrigin });
// `npm start` and the end-to-end bundle run on a simulated radio; the branch is dropped from every other build.
const simulated = import.meta.env.DEV || import.meta.env.MODE === 'e2e';
const simBoardId = simulated ? import.meta.env.VITE_SIM_BOARD : undefined;
const simStrip = simulated && import.meta.env.VITE_SIM_STRIP === '1' ? LedCredentials.factoryDefaultOf(settings) : null;
if ((typeof simBoardId === 'string' && simBoardId !== '') || simStrip !== null) {
  const { createDevBoardCentral, devRadioProbe, exposeDevBoardControls, linkDevStripOnStart } = await import('../test/sim_board/dev_board.ts');
  const central = createDevBoardCentral(ports.clock, { boardId: typeof simBoardId === 'string' && simBoardId !== '' ? simBoardId : null, strip: simStrip });
  ports.ble = central;
  exposeDevBoardControls(window, central.board);
  // End-to-end tests compare the screen with what the simulated lights show.
  Object.assign(window, { kalvioDevRadio: devRadioProbe(central) });
  if (simStrip !== null) linkDevStripOnStart(appLedService, ports.clock);
}
if (simulated) {
  // The phone stands still until a test plays a scripted ride; one-shot reads still ask the browser.
  const { DevLocation, exposeDevLocationControls } = await import('../test/dev_location.ts');
  const location = new DevLocation(ports.clock, ports.location);
  ports.location = location;
  exposeDevLocationControls(window, location);
  // The keep-alive guide shows only on a phone whose power saver a test turned on.
  const { DevPowerSaver, exposeDevPhoneControls } = await import('../test/dev_power_saver.ts');
  const powerSaver = new DevPowerSaver(ports.channels);
  ports.channels = powerSaver;
  exposeDevPhoneControls(window, powerSaver);
}
// A plain-http origin is always the local service: its control stands in for the WeChat app.
if (simulated && settings.apiOrigin.startsWith('http://')) {
  const { devWechatPayChannels } = await import('../test/local_service/dev_wechat_pay.ts');
  ports.channels = devWechatPayChannels(ports.channels, ports.http, settings.apiOrigin);
}
installAppServices(ports, settings);
// Rides, the ski coach, the shop and the rest load beside the splash, out of the first screen's
// script; the splash waits for their installation as for the boot.
const laterServices = import('./later_services.ts').then(({ installLaterServices }) => {
  installLaterServices(ports, settings);
});
const boot = async () => {
  await Promise.all([runBoot(bootSteps(ports)), laterServices]);
};
if (simulated) {
  // Tests and measurements open the ride reports of a stored ride without riding one.
  const { exposeDevRideControls } = await import('../test/dev_rides.ts');
  exposeDevRideControls(window);
  // The 3D replay on a scripted clip, for the end-to-end run and the frame measurement.
  const { exposeDevReplay } = await import('../test/dev_replay.tsx');
  exposeDevReplay(window, ports.files);
}

applyTheme(document.documentElement.style);
const container = document.getElementById('root');
if (container === null) throw new Error('index.html has no #root element');
createRoot(container).render(<TovalenApp ports={ports} boot={boot} />);
