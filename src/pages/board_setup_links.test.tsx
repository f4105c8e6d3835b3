// @vitest-environment happy-dom
import { act } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { installFakeServices } from '../../test/fake_ports.ts';
import { renderScreen } from '../../test/screen_harness.tsx';
import { ActionTrainingLinks } from './action_training/action_training_links.ts';
import { MineScreens } from './mine/mine_screens.ts';

describe('the board setup links', () => {
  // Goes through the registered links instead of importing the pages, so it covers both the
  // registration and the lazy loading behind each link.
  it('let the Mine tab open the setup overview and the pose lights and the move library the calibration, and go back with the services', async () => {
    const h = renderScreen(() => null);
    // The app's services fill both registration points.
    const undo = installFakeServices(h.ports);
    const { boardSetupOverview, poseLight } = MineScreens.current;
    const { calibration } = ActionTrainingLinks.current;
    // The links are null until installed. The check stops the test with a clear message and also
    // narrows the types for the calls below.
    if (boardSetupOverview === null || poseLight === null || calibration === null) throw new Error('the board setup screens are not registered');
    // The screens load on first use, so their routes come once the modules are there.
    act(() => void boardSetupOverview(h.navigator()));
    // The push happens only after a dynamic import, so the route list is polled. Each opened page
    // stays on the stack, which is why the expected list grows by one name per step.
    await vi.waitFor(() => expect(h.routeNames()).toEqual(['screen', 'board_setup_overview']));
    act(() => void poseLight(h.navigator()));
    await vi.waitFor(() => expect(h.routeNames()).toEqual(['screen', 'board_setup_overview', 'pose_light']));
    act(() => void calibration(h.navigator()));
    await vi.waitFor(() => expect(h.routeNames()).toEqual(['screen', 'board_setup_overview', 'pose_light', 'board_setup']));
    undo();
    // Undoing the services must empty both registration points, so one link from each is checked.
    expect([MineScreens.current.boardSetupOverview, ActionTrainingLinks.current.calibration]).toEqual([null, null]);
  });
});
