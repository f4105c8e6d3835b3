/*
 * Opens a training screen in a test with its stores and services installed on fakes. A blank home
 * screen is rendered first because its harness supplies the ports that the installs take; sign-in,
 * the caller's preparation and the push of the real screen follow in that order. The caller gets
 * the harness and an undo to run at the end.
 */
import { Api } from '../src/data/api/api.ts';
import { BleSensorService } from '../src/data/ble/link/ble_sensor_service.ts';
import { Devices } from '../src/data/devices/devices.ts';
import { BoardMountStore } from '../src/data/imu/mount/board_mount_store.ts';
import { MovePracticeStore } from '../src/data/ski/practice_store/move_practice_store.ts';
import { UserPracticeGoalStore } from '../src/data/ski/practice_store/user_practice_goal_store.ts';
import { FileMovePoseReplayStore } from '../src/data/ski/replay/file_move_pose_replay_store.ts';
import { SharedPreferencesTrainingLightSelectionStore } from '../src/data/ski/training_lights/training_light_selection_store.ts';
import { VynBoards } from '../src/data/vyn_boards/vyn_boards.ts';
import { FakeHttp } from './fake_http.ts';
import { renderScreen, type ScreenHarness } from './screen_harness.tsx';
import type { ReactNode } from 'react';
import { AppRoute } from '../src/ui/navigator.tsx';

export const UID = '10001';

/** A screen over the practice stores, the device registry and the sensor link on the harness's fakes. */
export async function openTrainingScreen(build: () => ReactNode, options: { signedIn?: boolean; http?: FakeHttp; before?: (h: ScreenHarness) => Promise<void> } = {}): Promise<{ h: ScreenHarness; undo: () => void }> {
  const h = renderScreen(() => <div />, { name: 'home' });
  const { clock, preferences, files, random } = h.ports;
  const undos = [
    Api.install({ http: options.http ?? new FakeHttp(), preferences, clock, settings: { apiHost: 'api.test', apiOrigin: 'https://api.test' } }),
    Devices.install({ preferences }),
    VynBoards.install({ preferences }),
    BoardMountStore.install({ preferences }),
    BleSensorService.install({ central: h.ports.ble, clock, preferences, print: () => {} }),
    MovePracticeStore.install({ preferences, clock }),
    UserPracticeGoalStore.install({ preferences }),
    SharedPreferencesTrainingLightSelectionStore.install({ preferences }),
    FileMovePoseReplayStore.install({ files, clock, random }),
  ];
  // Signed in unless the caller passes false; the preparation below therefore already sees the
  // account and can fill stores before the screen first reads them.
  if (options.signedIn ?? true) await Api.adoptSession('token-1', '13800138000', UID);
  await options.before?.(h);
  // Not awaited, because the push completes when the route closes, and the test needs the screen
  // open.
  void h.navigator().push(AppRoute.page({ name: 'under-test', transition: 'none', build }));
  await h.advance(400);
  return {
    h,
    undo: () => {
      // The screen goes first, while its services still exist; then the installs are undone last
      // to first. The reversal changes the array in place, so the undo is meant for a single call.
      h.view.unmount();
      for (const u of undos.reverse()) u();
    },
  };
}
