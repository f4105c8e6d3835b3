/*
 * Hands each later service the ports it needs by calling their installers one after another, and
 * gathers what they return into one undo list. The ports and settings come from the caller, and
 * nothing is created here apart from the ski session and a few small adapters. The list is the
 * sole state and belongs to the returned function, so each call has its own. The follow-ups at the
 * bottom go to the ride recorder and lead on to the achievement store and the ride cloud, which
 * the same call installs.
 */
import type { BuildSettings } from './core/build_settings.ts';
import { Disclaimers } from './data/disclaimers.ts';
import { BoardMountStore } from './data/imu/mount/board_mount_store.ts';
import { AchievementStore } from './data/ride/analysis/achievements.ts';
import { brokenRecords } from './data/ride/analysis/ride_analysis.ts';
import { RideCloud } from './data/ride/cloud/ride_cloud.ts';
import { RideStoreLink } from './data/ride/history/ride_store_link.ts';
import { RideKeepAlive } from './data/ride/keep_alive/ride_keep_alive.ts';
import { RideRecorder } from './data/ride/recorder/ride_recorder.ts';
import type { RideFollowUps } from './data/ride/recorder/ride_recorder_ports.ts';
import { ResortDb } from './data/ride/resorts/resort_db.ts';
import { RideFolder } from './data/ride/storage/ride_folder.ts';
import { RideStore } from './data/ride/storage/ride_store.ts';
import { ResortTrailsRepo } from './data/ride/trails/resort_trails_repo.ts';
import { PayService } from './data/pay/pay_service.ts';
import { GuestCart } from './data/shop/guest_cart.ts';
import { ShopApi } from './data/shop/shop_api.ts';
import { RideCapsuleSlot } from './pages/ride_recording_overlay.tsx';
import { rideRecordingCapsule } from './pages/ride/live/ride_recording_capsule.tsx';
import { SkiSettings } from './data/ski/coach/ski_settings.ts';
import { VoiceTips } from './data/ski/coach/voice_tips.ts';
import { MovePracticeStore } from './data/ski/practice_store/move_practice_store.ts';
import { UserPracticeGoalStore } from './data/ski/practice_store/user_practice_goal_store.ts';
import { RiderProfileStore } from './data/ski/profile/rider_profile_store.ts';
import { SharedPreferencesTrainingLightSelectionStore } from './data/ski/training_lights/training_light_selection_store.ts';
import { TrainingLightNonces } from './data/ski/training_lights/training_light_nonces.ts';
import { FileMovePoseReplayStore } from './data/ski/replay/file_move_pose_replay_store.ts';
import { SkiCloud } from './data/ski/ski_cloud.ts';
import { SkiSession } from './data/ski/ski_session.ts';
import { BoardSidecutStore } from './data/ski/technique/board_sidecut_store.ts';
import { TechniqueIndexService } from './data/ski/technique/technique_index_service.ts';
import { AvatarCache } from './data/walkie/avatar_cache.ts';
import type { AppPorts } from './platform/ports.ts';
import { orderScreens } from './pages/shop/order_screens.ts';
import { installSkiTabScreens } from './pages/ski/ski_tab_wiring.ts';
import { ShopScreens } from './pages/shop/shop_screens.ts';
import { installWalkieAccountLinks } from './pages/walkie_account_links.ts';
import { installBoardSetupLinks } from './pages/board_setup_links.ts';
import { installRideHomeLinks } from './pages/ride_home_links.ts';
import { BoardVideoExporter } from './ui/board3d/video_export.ts';
import { installWalkie } from './walkie_wiring.ts';

/**
 * Installs the services no part of the first screen uses: rides, the ski coach, the shop, the
 * disclaimers, the team walkie-talkie and the team's avatars. The entry point loads this module beside the splash, which
 * waits for it as for the boot; tests install it at once beside
 * `installAppServices`. The undo restores the previous ports, last installed first.
 */
export function installLaterServices(ports: AppPorts, settings: BuildSettings): () => void {
  // An array literal is evaluated from top to bottom, so the order of the lines is the order of
  // installation, and reversed it is the order of undoing. Put a service that relies on another
  // during its own install below it, as `BoardSidecutStore` stands below the `BoardMountStore` it
  // is given. Each entry has to be an undo function, so a new installer must return one. `alipay`
  // is passed as a function and so read from the ports when asked for, while the other ports are
  // read right here. `rideFollowUps` is declared further down, which works because this body runs
  // after the module has loaded.
  const undos = [
    BoardMountStore.install({ preferences: ports.preferences }),
    Disclaimers.install({ preferences: ports.preferences }),
    AchievementStore.install({ preferences: ports.preferences }),
    RideCloud.install({ http: ports.http, preferences: ports.preferences, clock: ports.clock, settings }),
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
    SharedPreferencesTrainingLightSelectionStore.install({ preferences: ports.preferences }),
    TrainingLightNonces.install({ clock: ports.clock }),
    FileMovePoseReplayStore.install({ files: ports.files, clock: ports.clock, random: ports.random }),
    BoardVideoExporter.install({ channels: ports.channels, clock: ports.clock, files: ports.files }),
    SkiSession.install(new SkiSession({ clock: ports.clock })),
    GuestCart.install({ preferences: ports.preferences, clock: ports.clock }),
    ShopApi.install({ urls: ports.urls }),
    PayService.install({ channels: ports.channels, clock: ports.clock, alipay: () => ports.alipay }),
    ShopScreens.install(orderScreens),
    RideCapsuleSlot.install(rideRecordingCapsule),
    installSkiTabScreens({ preferences: ports.preferences, webOrigin: settings.webOrigin }),
    AvatarCache.install({ http: ports.http, files: ports.files, images: ports.images }),
    installWalkie(ports, settings),
    installWalkieAccountLinks(ports.preferences),
    installBoardSetupLinks(),
    installRideHomeLinks(),
  ];
  // Each undo leaves the list before it runs, so calling the function a second time does nothing,
  // and if one throws, another call goes on with those still left instead of repeating it.
  return () => {
    // Taking from the end gives the reverse order: with A, B and C installed, C is undone first
    // and A last. A service is therefore undone before the ones installed ahead of it.
    while (undos.length > 0) undos.pop()?.();
  };
}

/** What follows a saved ride: its records, the badges it unlocks and its cloud copy. */
const rideFollowUps: RideFollowUps = {
  brokenRecords,
  // Wrapped in an arrow function so that `evaluate` is called on `AchievementStore` itself; passed
  // on as a bare reference, the method would lose its `this`. `brokenRecords` is a plain imported
  // function and can be handed over directly.
  evaluateBadges: (summaries) => AchievementStore.evaluate(summaries),
  // Looks up `RideCloud` at the time of the call, so building this object when the module loads
  // does not need the cloud to be installed yet. The result goes back to the caller.
  upload: (record, owner) => RideCloud.upload(record, owner),
  retryPendingUploads: () => RideCloud.retryPending(),
};
