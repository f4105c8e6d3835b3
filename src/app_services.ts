import type { BuildSettings } from './core/build_settings.ts';
import { Api } from './data/api/api.ts';
import { WxSdk } from './data/auth/native_login_sdk.ts';
import { Devices } from './data/devices/devices.ts';
import { Disclaimers } from './data/disclaimers.ts';
import { Features } from './data/features/features.ts';
import { BleAdapter } from './data/ble/link/ble_adapter.ts';
import { BlePermissions } from './data/ble/link/ble_permissions.ts';
import { BleSensorService } from './data/ble/link/ble_sensor_service.ts';
import { SkiCloud } from './data/ski/ski_cloud.ts';
import { TechniqueIndexService } from './data/ski/technique/technique_index_service.ts';
import { VynBoards } from './data/vyn_boards/vyn_boards.ts';
import { ShellLinks, type ShellBoardLink } from './pages/shell_links.ts';
import type { AppPorts } from './platform/ports.ts';

/**
 * Installs the ports into every process-wide service. The entry point does it once with the
 * real adapters; tests do it with fakes. The undo restores the previous ports, last installed first.
 */
export function installAppServices(ports: AppPorts, settings: BuildSettings): () => void {
  const undos = [
    Api.install({ http: ports.http, preferences: ports.preferences, clock: ports.clock, settings }),
    Features.install({ preferences: ports.preferences }),
    VynBoards.install({ preferences: ports.preferences }),
    Devices.install({ preferences: ports.preferences }),
    Disclaimers.install({ preferences: ports.preferences }),
    WxSdk.install({ channels: ports.channels }),
    BlePermissions.install(ports.ble),
    BleAdapter.install({ central: ports.ble, clock: ports.clock }),
    BleSensorService.install({ central: ports.ble, clock: ports.clock, preferences: ports.preferences }),
    ShellLinks.install({ board: sensorBoardLink }),
    SkiCloud.install({ http: ports.http, settings }),
    TechniqueIndexService.install({ preferences: ports.preferences }),
  ];
  return () => {
    while (undos.length > 0) undos.pop()?.();
  };
}

/** The shell's view of the sensor link; the service is made on first use and lives on. */
function sensorBoardLink(): ShellBoardLink {
  const service = BleSensorService.I;
  return {
    get ownedVynBoardConnected() {
      return service.ownedVynBoardConnected;
    },
    setAppForeground: (foreground) => service.setAppForeground(foreground),
    watchSensors: (listener) => service.watchSensors.listen(() => listener()),
  };
}
