import type { Preferences } from '../platform/ports.ts';
import { MineScreens } from './mine/mine_screens.ts';
import { walkieScreenOpeners } from './walkie/walkie_openers.ts';
import { WalkieReports } from './walkie/walkie_reports.ts';

/**
 * The Mine tab opens the walkie screens, and the walkie channel the account's report and
 * blocked-users pages; each screen loads when it is first opened.
 */
export function installWalkieAccountLinks(preferences: Preferences): () => void {
  const undoMine = MineScreens.install(walkieScreenOpeners(preferences));
  const undoReports = WalkieReports.register({
    openReport: async (navigator, item) => {
      const { ReportPage } = await import('./social/report_page.tsx');
      await ReportPage.open(navigator, item.content, item.type, item.targetName, item.targetUid, item.teamId, { msgId: item.msgId });
    },
    openBlockedUsers: async (navigator) => {
      const { blockedUsersPageRoute } = await import('./social/blocked_users_page.tsx');
      await navigator.push(blockedUsersPageRoute());
    },
  });
  return () => {
    undoReports();
    undoMine();
  };
}
