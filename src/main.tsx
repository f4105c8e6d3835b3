import { createRoot } from 'react-dom/client';
import { readBuildSettings } from './core/build_settings.ts';
import { Api } from './data/api/api.ts';
import { WxSdk } from './data/auth/native_login_sdk.ts';
import { Devices } from './data/devices/devices.ts';
import { Disclaimers } from './data/disclaimers.ts';
import { Features } from './data/features/features.ts';
import { VynBoards } from './data/vyn_boards/vyn_boards.ts';
import { createDevicePorts } from './platform/device_ports.ts';
import { TovalenApp } from './tovalen_app.tsx';

const ports = createDevicePorts();
const settings = readBuildSettings(import.meta.env);

Api.install({ http: ports.http, preferences: ports.preferences, clock: ports.clock, settings });
Features.install({ preferences: ports.preferences });
VynBoards.install({ preferences: ports.preferences });
Devices.install({ preferences: ports.preferences });
Disclaimers.install({ preferences: ports.preferences });
WxSdk.install({ channels: ports.channels });

const container = document.getElementById('root');
if (container === null) throw new Error('index.html has no #root element');
createRoot(container).render(<TovalenApp ports={ports} />);
