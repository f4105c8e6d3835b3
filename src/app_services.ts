import type { BuildSettings } from './core/build_settings.ts';
import { Api } from './data/api/api.ts';
import { WxSdk } from './data/auth/native_login_sdk.ts';
import { Devices } from './data/devices/devices.ts';
import { Features } from './data/features/features.ts';
import { MusicSync } from './data/music/music_sync.ts';
import { BeaconPrefs } from './data/weather/beacon_prefs.ts';
import { FxFav } from './data/fxfav/fx_fav.ts';
import { FxWorks } from './data/led/fx_works.ts';
import { BleAdapter } from './data/ble/link/ble_adapter.ts';
import { BlePermissions } from './data/ble/link/ble_permissions.ts';
import { BleSensorService } from './data/ble/link/ble_sensor_service.ts';
import { LedBleService } from './data/ble/facade/led_ble_service.ts';
import { LedCredentials } from './data/ble/strip/led_credentials.ts';
import { VynBoards } from './data/vyn_boards/vyn_boards.ts';
import { VynOtaCenter } from './data/vyn_ota/vyn_ota_center.ts';
import { Referral, ReferralCandidate } from './data/referral/referral.ts';
import { AvatarPicker } from './pages/account/avatar_picker.ts';
import { BoardReferral } from './pages/bind_board/board_referral.ts';
import { AfterLogin } from './pages/login/after_login.ts';
import type { ReferralService } from './pages/referral_prompt.tsx';
import { ShellLinks, type ShellBoardLink } from './pages/shell_links.ts';
import { StartupPrompts } from './pages/startup_prompts.ts';
import { vynOtaShellLink } from './pages/vyn_ota_shell_link.ts';
import { MapBridge } from './map_bridge/core/map_bridge_ports.ts';
import { TrackMapSetup } from './pages/map_view/track_map_setup.ts';
import type { AppPorts } from './platform/ports.ts';

/**
 * Installs the ports into the process-wide services of the first screen (the board link, the
 * lights, the account, the firmware centre); `installLaterServices` installs the rest. The entry
 * point does it once with the real adapters; tests do it with fakes. The undo restores the
 * previous ports, last installed first.
 */
export function installAppServices(ports: AppPorts, settings: BuildSettings): () => void {
  const undos = [
    Api.install({ http: ports.http, preferences: ports.preferences, clock: ports.clock, settings }),
    Features.install({ preferences: ports.preferences }),
    FxFav.install({ preferences: ports.preferences }),
    FxWorks.install({ preferences: ports.preferences }),
    VynBoards.install({ preferences: ports.preferences }),
    Devices.install({ preferences: ports.preferences }),
    BeaconPrefs.install({ preferences: ports.preferences }),
    WxSdk.install({ channels: ports.channels }),
    MusicSync.install({
      clock: ports.clock,
      channels: ports.channels,
      channelListeners: ports.channelListeners,
      microphone: ports.microphone,
      notificationPermission: ports.notificationPermission,
    }),
    BlePermissions.install(ports.ble),
    BleAdapter.install({ central: ports.ble, clock: ports.clock }),
    BleSensorService.install({ central: ports.ble, clock: ports.clock, preferences: ports.preferences }),
    LedCredentials.install(settings),
    LedBleService.install({ central: ports.ble, clock: ports.clock, random: ports.random }),
    VynOtaCenter.install({
      clock: ports.clock,
      // The image-management client (CBOR, hashes) loads when an update first needs it.
      updaters: async (remoteId) => new (await import('./data/vyn_ota/smp/smp_updater.ts')).SmpUpdater(ports.ble, ports.clock, remoteId),
    }),
    ShellLinks.install({ board: sensorBoardLink, firmware: vynOtaShellLink() }),
    // The map SDK's keys come from the build settings only and go nowhere but the native map.
    TrackMapSetup.install({ pictures: ports.pictures, iosKey: settings.mapKeyIos, androidKey: settings.mapKeyAndroid }),
    MapBridge.install({ channels: ports.channels, channelListeners: ports.channelListeners, platformViews: ports.platformViews }),
    Referral.install({ links: ports.links, clipboard: ports.clipboard, preferences: ports.preferences }),
    StartupPrompts.install({ referral: referralPrompt }),
    AvatarPicker.install(ports.imagePicker),
    AfterLogin.install({
      bindPending: () => Referral.bindPending(),
      // The sheet loads when a login first asks for it, not with the first screen.
      askAvatar: async (navigator, wxAvatar) => (await import('./pages/account/ask_avatar.tsx')).askAvatar(navigator, wxAvatar),
    }),
    BoardReferral.install((code) => Referral.bind(code)),
  ];
  return () => {
    while (undos.length > 0) undos.pop()?.();
  };
}

/** The start-up question binds only candidates the attribution found itself. */
const referralPrompt: ReferralService = {
  sniff: () => Referral.sniff(),
  bindCandidate: async (candidate) => (candidate instanceof ReferralCandidate ? Referral.bindCandidate(candidate) : null),
};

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
