/*
 * Connects the ski tab to pages of other features by filling two registries with openers and
 * returning one undo for both. Most openers import their page module when called, build its route
 * and await the push, so their promise settles together with the navigator's. The others pass the
 * call on to ready-made openers.
 */
import type { Preferences } from '../../platform/ports.ts';
import { LoginGate } from '../login_gate.tsx';
import { walkieScreenOpeners } from '../walkie/walkie_openers.ts';
import { ActionTrainingLinks } from '../action_training/action_training_links.ts';
import { rideHomeOpeners } from '../ride/home/ride_home_openers.ts';
import { openRideHome } from '../ride_home_links.ts';
import { SkiTabScreens } from './ski_tab_screens.ts';

/**
 * Registers the ski tab's screens that have landed: the ride home, the ride reports, the badge wall,
 * the move library, board binding, the board setup overview, the pre-ride settings, the ride start,
 * the resort map (its page from `webOrigin`) and the walkie-talkie. Each loads with its first opening.
 */
export function installSkiTabScreens(deps: { preferences: Preferences; webOrigin: string }): () => void {
  // Built once from the preferences and shared by the two walkie entries below. The notice runs
  // only after the login gate agrees; a refusal gives false without showing it.
  const walkie = walkieScreenOpeners(deps.preferences);
  const undoTraining = ActionTrainingLinks.register({
    practice: async (navigator, move) => {
      const { openMovePractice } = await import('../action_training/move_practice_page.tsx');
      await openMovePractice(navigator, move);
    },
    summary: async (navigator, args) => {
      const { moveSummaryRoute } = await import('../action_training/move_summary_page.tsx');
      await navigator.push(moveSummaryRoute(args));
    },
  });
  const undoScreens = SkiTabScreens.register({
    // Only the argument shape changes here: the tab passes record and id separately, the ride
    // opener takes them as one object.
    rideReport: (navigator, record, rideId) => rideHomeOpeners.rideReport(navigator, { record, rideId }),
    rideDayReport: rideHomeOpeners.dayReport,
    rideHome: openRideHome,
    achievementWall: rideHomeOpeners.achievementWall,
    // The module system keeps a loaded module, so later openings skip the download. If loading
    // fails, the promise rejects and nothing is pushed.
    moveLibrary: async (navigator) => {
      const { snowboardActionLibraryRoute } = await import('../action_training/snowboard_action_library_page.tsx');
      await navigator.push(snowboardActionLibraryRoute());
    },
    boardSetupOverview: async (navigator) => {
      const { boardSetupOverviewRoute } = await import('../board_setup/board_setup_overview_page.tsx');
      await navigator.push(boardSetupOverviewRoute());
    },
    preRideSettings: async (navigator) => {
      const { ski70PreparePageRoute } = await import('../board_setup/ski70_prepare_page.tsx');
      await navigator.push(ski70PreparePageRoute());
    },
    bindBoard: async (navigator) => {
      const { bindBoardPageRoute } = await import('../bind_board/bind_board_page.tsx');
      await navigator.push(bindBoardPageRoute(false, null));
    },
    // The walkie needs an account first, as from the Mine tab.
    walkieAudioNotice: async (navigator) => (await LoginGate.require(navigator, 'general')) && walkie.walkieAudioNotice(navigator),
    walkieHome: walkie.walkieHome,
    // Returns the picker's answer instead of just awaiting it, because the tab needs the pick.
    resortPicker: async (navigator, currentId) => {
      const { ResortPickerPage } = await import('../ride/live/resort_picker_page.tsx');
      return ResortPickerPage.open(navigator, currentId);
    },
    resortMap: async (navigator, args) => {
      const { resortMapRoute } = await import('../ride/resort_map_page.tsx');
      await navigator.push(resortMapRoute(args, deps.webOrigin));
    },
    // The route on top at this point is remembered as the caller. `shown` then lets the starter
    // check after a wait that the navigator is still mounted and that this route is still on the
    // stack, though not necessarily on top. With an empty stack it gives false.
    startRide: async (navigator) => {
      const { RideStarter } = await import('../ride/live/ride_starter.ts');
      const caller = navigator.routes.at(-1);
      await RideStarter.start({ navigator, shown: () => navigator.mounted && caller !== undefined && navigator.routes.includes(caller) });
    },
  });
  // One call withdraws both registrations, the later one first.
  return () => {
    undoScreens();
    undoTraining();
  };
}
