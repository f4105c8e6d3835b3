import { ActionTrainingLinks } from './action_training/action_training_links.ts';
import { MineScreens } from './mine/mine_screens.ts';

/**
 * The board setup screens and the technique index as the Mine tab and the move library open
 * them; each loads with its first opening.
 */
export function installBoardSetupLinks(): () => void {
  const undoMine = MineScreens.install({
    boardSetupOverview: async (navigator) => {
      const { boardSetupOverviewRoute } = await import('./board_setup/board_setup_overview_page.tsx');
      await navigator.push(boardSetupOverviewRoute());
    },
    poseLight: async (navigator) => {
      const { poseLightPageRoute } = await import('./board_setup/pose_light_page.tsx');
      await navigator.push(poseLightPageRoute());
    },
    techniqueIndex: async (navigator) => {
      const { techniqueIndexRoute } = await import('./ski/technique_index_page.tsx');
      await navigator.push(techniqueIndexRoute());
    },
    // The installation and calibration pages one after another, without the binding step.
    boardCalibration: async (navigator) => {
      const { boardSetupPageRoute } = await import('./board_setup/board_setup_page.tsx');
      const exit = await navigator.push(boardSetupPageRoute({ calibrationOnly: false, singleForm: true }));
      return exit === 'returnToSki' ? 'returnToSki' : 'other';
    },
  });
  const undoTraining = ActionTrainingLinks.register({
    calibration: async (navigator) => {
      const { boardSetupPageRoute } = await import('./board_setup/board_setup_page.tsx');
      await navigator.push(boardSetupPageRoute({ calibrationOnly: true }));
    },
  });
  return () => {
    undoTraining();
    undoMine();
  };
}
