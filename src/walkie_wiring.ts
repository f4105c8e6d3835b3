import { createElement, lazy, Suspense } from 'react';
import type { BuildSettings } from './core/build_settings.ts';
import { Api } from './data/api/api.ts';
import { appLedService } from './data/ble/facade/app_led_service.ts';
import { DiyShare } from './data/led/diy_share.ts';
import { RideWalkie } from './data/ride/cloud/ride_walkie.ts';
import { SkiPoseWalkie } from './data/ski/session/ski_pose_walkie.ts';
import { WalkieCapabilities } from './data/walkie/walkie_capabilities.ts';
import { WalkieCaptureController } from './data/walkie/walkie_capture_controller.ts';
import { WalkieCapturePlatform } from './data/walkie/walkie_capture_platform.ts';
import { WalkieService } from './data/walkie/walkie_service.ts';
import { FamilyShareWalkies } from './pages/family_share/family_share_walkie.ts';
import { FamilyWalkie } from './pages/login/family_walkie.ts';
import type { AppPorts } from './platform/ports.ts';

// The channel screen loads when the family login first lands on it.
const LazyChannelPage = lazy(async () => ({ default: (await import('./pages/walkie/walkie_channel.tsx')).WalkieChannelPage }));

/**
 * Makes the walkie service and its microphone gate from the ports and fills the places other
 * features reach it through: the ride cloud's identity, the ride's pose beats, DIY sharing,
 * the family share page and the family login. The undo takes all of it back, last first.
 */
export function installWalkie(ports: AppPorts, settings: BuildSettings): () => void {
  const undos = [
    WalkieCapabilities.install(settings.teamWsUrl),
    WalkieCapturePlatform.install({ channels: ports.channels, channelListeners: ports.channelListeners, microphone: ports.microphone, files: ports.files }),
    WalkieCaptureController.install(null),
    WalkieService.install(
      new WalkieService({
        account: Api,
        clock: ports.clock,
        preferences: ports.preferences,
        files: ports.files,
        sockets: ports.sockets,
        players: ports.audio,
        random: ports.random,
        teamWsUrl: settings.teamWsUrl,
        capture: () => WalkieCaptureController.I,
        lights: () => appLedService.value,
        capabilities: () => WalkieCapabilities.load(),
      }),
    ),
    RideWalkie.register(() => ({
      // The ride cloud files rides under the account form, known as soon as the user id is.
      get userId() {
        const id = Api.userId ?? '';
        return id !== '' ? `a${id}` : '';
      },
      get nickname() {
        return WalkieService.I.nick;
      },
      init: async () => {
        await WalkieService.I.init();
        await Api.ensureUserId().catch(() => '');
      },
    })),
    SkiPoseWalkie.register(() => WalkieService.I),
    DiyShare.register({
      hasCurrentTeam: () => WalkieService.I.currentTeam !== null,
      shareUserFx: (name, rec) => WalkieService.I.shareUserFx(name, rec),
    }),
    FamilyShareWalkies.install({
      get currentTeam() {
        return WalkieService.I.currentTeam;
      },
      get teams() {
        return WalkieService.I.teams;
      },
      connect: () => WalkieService.I.connect(),
      resolveNick: () => WalkieService.I.resolveNick(),
      createTeam: (name) => WalkieService.I.createTeam(name),
    }),
    FamilyWalkie.install({
      connect: () => WalkieService.I.connect(),
      joinTeam: async (code) => {
        const { team, message } = await WalkieService.I.joinTeam(code);
        return [team, message] as const;
      },
      enterChannel: (teamId) => WalkieService.I.enterChannel(teamId),
      channelPage: () => createElement(Suspense, { fallback: null }, createElement(LazyChannelPage, { autoHandsFree: false, switchedWithHistory: false })),
    }),
  ];
  return () => {
    while (undos.length > 0) undos.pop()?.();
  };
}
