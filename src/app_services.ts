/*
 * Hands each service only the slice of the platform ports and build settings it needs, and
 * collects the undo that every install returns. The installs run from top to bottom, and the
 * collected undos are the one piece of state the returned function works on. Two adapters join
 * services that do not know each other: the ride follow-ups lead from the recorder to badges and
 * cloud, and the sensor link leads from the shell to the Bluetooth service. Both look their
 * targets up when called, not when installed.
 */
import type { BuildSettings } from './core/build_settings.ts';
import { Api } from './data/api/api.ts';
import { WxSdk } from './data/auth/native_login_sdk.ts';
import { Devices } from './data/devices/devices.ts';
import { Disclaimers } from './data/disclaimers.ts';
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
import { BoardMountStore } from './data/imu/mount/board_mount_store.ts';
import { SkiCloud } from './data/ski/ski_cloud.ts';
import { SkiSettings } from './data/ski/coach/ski_settings.ts';
import { VoiceTips } from './data/ski/coach/voice_tips.ts';
import { RiderProfileStore } from './data/ski/profile/rider_profile_store.ts';
import { MovePracticeStore } from './data/ski/practice_store/move_practice_store.ts';
import { UserPracticeGoalStore } from './data/ski/practice_store/user_practice_goal_store.ts';
import { FileMovePoseReplayStore } from './data/ski/replay/file_move_pose_replay_store.ts';
import { SkiSession } from './data/ski/ski_session.ts';
import { BoardSidecutStore } from './data/ski/technique/board_sidecut_store.ts';
import { TechniqueIndexService } from './data/ski/technique/technique_index_service.ts';
import { VynBoards } from './data/vyn_boards/vyn_boards.ts';
import { VynOtaCenter } from './data/vyn_ota/vyn_ota_center.ts';
import { RideKeepAlive } from './data/ride/keep_alive/ride_keep_alive.ts';
import { RideRecorder } from './data/ride/recorder/ride_recorder.ts';
import { ResortDb } from './data/ride/resorts/resort_db.ts';
import { RideFolder } from './data/ride/storage/ride_folder.ts';
import { AchievementStore } from './data/ride/analysis/achievements.ts';
import { brokenRecords } from './data/ride/analysis/ride_analysis.ts';
import { RideCloud } from './data/ride/cloud/ride_cloud.ts';
import { RideStoreLink } from './data/ride/history/ride_store_link.ts';
import type { RideFollowUps } from './data/ride/recorder/ride_recorder_ports.ts';
import { RideStore } from './data/ride/storage/ride_store.ts';
import { ResortTrailsRepo } from './data/ride/trails/resort_trails_repo.ts';
import { GuestCart } from './data/shop/guest_cart.ts';
import { ShopApi } from './data/shop/shop_api.ts';
import { ShellLinks, type ShellBoardLink } from './pages/shell_links.ts';
import { vynOtaShellLink } from './pages/vyn_ota_shell_link.ts';
import { AvatarCache } from './data/walkie/avatar_cache.ts';
import { MapBridge } from './map_bridge/core/map_bridge_ports.ts';
import { TrackMapSetup } from './pages/map_view/track_map_setup.ts';
import type { AppPorts } from './platform/ports.ts';
import { BoardVideoExporter } from './ui/board3d/video_export.ts';
import { installWalkie } from './walkie_wiring.ts';

/**
 * Installs the ports into every process-wide service. The entry point does it once with the
 * real adapters; tests do it with fakes. The undo restores the previous ports, last installed first.
 */
export function installAppServices(ports: AppPorts, settings: BuildSettings): () => void {
  // The literal is evaluated in order, so an entry's place decides both when it is installed and
  // when it is undone: a service that needs another one during its install must stand below it.
  // Some entries take functions or classes instead of ports. `sensorBoardLink` is passed uncalled,
  // while `vynOtaShellLink()` runs right here. `rideFollowUps` is a constant declared further
  // down, so this function may only be called once the module has finished loading; calling it
  // during loading would throw a ReferenceError.
  const undos = [
    Api.install({ http: ports.http, preferences: ports.preferences, clock: ports.clock, settings }),
    Features.install({ preferences: ports.preferences }),
    FxFav.install({ preferences: ports.preferences }),
    FxWorks.install({ preferences: ports.preferences }),
    VynBoards.install({ preferences: ports.preferences }),
    BoardMountStore.install({ preferences: ports.preferences }),
    Devices.install({ preferences: ports.preferences }),
    Disclaimers.install({ preferences: ports.preferences }),
    BeaconPrefs.install({ preferences: ports.preferences }),
    AchievementStore.install({ preferences: ports.preferences }),
    RideCloud.install({ http: ports.http, preferences: ports.preferences, clock: ports.clock, settings }),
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
    RideFolder.install(ports.files),
    ResortDb.install({ assets: ports.assets, preferences: ports.preferences }),
    RideKeepAlive.install({ channels: ports.channels, preferences: ports.preferences }),
    RideStoreLink.install(RideStore),
    ResortTrailsRepo.install({ files: ports.files }),
    RideRecorder.install({ clock: ports.clock, location: ports.location, followUps: rideFollowUps }),
    SkiCloud.install({ http: ports.http, settings }),
    TechniqueIndexService.install({ preferences: ports.preferences }),
    BoardSidecutStore.install({ preferences: ports.preferences, mounts: BoardMountStore }),
    SkiSettings.install({ preferences: ports.preferences }),
    VoiceTips.install({ channels: ports.channels, preferences: ports.preferences, clock: ports.clock }),
    RiderProfileStore.install({ preferences: ports.preferences, clock: ports.clock }),
    MovePracticeStore.install({ preferences: ports.preferences, clock: ports.clock }),
    UserPracticeGoalStore.install({ preferences: ports.preferences }),
    FileMovePoseReplayStore.install({ files: ports.files, clock: ports.clock, random: ports.random }),
    BoardVideoExporter.install({ channels: ports.channels, clock: ports.clock, files: ports.files }),
    SkiSession.install(new SkiSession({ clock: ports.clock })),
    GuestCart.install({ preferences: ports.preferences, clock: ports.clock }),
    ShopApi.install({ urls: ports.urls }),
    AvatarCache.install({ http: ports.http, files: ports.files, images: ports.images }),
    // The map SDK's keys come from the build settings only and go nowhere but the native map.
    TrackMapSetup.install({ pictures: ports.pictures, iosKey: settings.mapKeyIos, androidKey: settings.mapKeyAndroid }),
    MapBridge.install({ channels: ports.channels, channelListeners: ports.channelListeners, platformViews: ports.platformViews }),
    installWalkie(ports, settings),
  ];
  // The closure owns the list, so the caller must keep this function: nothing else here can
  // restore the previous ports.
  return () => {
    // Popping takes the newest undo first: installs a, b, c are undone as c, b, a, so a service is
    // restored while those installed before it are still in place. Each undo leaves the list
    // before it runs. A second call therefore finds the list empty and does nothing, and if an
    // undo throws, a further call carries on with the remaining ones instead of repeating it.
    while (undos.length > 0) undos.pop()?.();
  };
}

/** What follows a saved ride: its records, the badges it unlocks and its cloud copy. */
const rideFollowUps: RideFollowUps = {
  brokenRecords,
  // The arrow keeps `AchievementStore` as the receiver; handing over the bare method would lose
  // `this`.
  evaluateBadges: (summaries) => AchievementStore.evaluate(summaries),
  // The result of the upload is returned, not dropped, so the recorder can follow its outcome. The
  // owner travels with the record and is not looked up here.
  upload: (record, owner) => RideCloud.upload(record, owner),
  // Takes no record: which uploads are still pending is known to `RideCloud`, not to the recorder.
  retryPendingUploads: () => RideCloud.retryPending(),
};

/** The shell's view of the sensor link; the service is made on first use and lives on. */
function sensorBoardLink(): ShellBoardLink {
  // Read when the link is made, not when the services are installed. The three members below share
  // this one instance, so a link made earlier keeps its service even if `BleSensorService.I` later
  // yields another.
  const service = BleSensorService.I;
  return {
    // A getter, because the connection comes and goes: each read asks the service again, where a
    // plain property would freeze the answer from the moment the link was made.
    get ownedVynBoardConnected() {
      return service.ownedVynBoardConnected;
    },
    // Passes the app's foreground state straight through; the link keeps no copy of it.
    setAppForeground: (foreground) => service.setAppForeground(foreground),
    // The event's value is dropped, so the shell learns only that something changed and has to
    // read the state itself. The result of `listen` is handed back to the shell.
    watchSensors: (listener) => service.watchSensors.listen(() => listener()),
  };
}
