/*
 * Checks the life of a registration: calls before it resolve quietly, calls during it reach the
 * registered pages, and calls after the undo do nothing again.
 */
import { describe, expect, it } from 'vitest';
import type { NavigatorApi } from '../../ui/navigator.tsx';
import { WalkieReports, type WalkieReportItem } from './walkie_reports.ts';

const navigator = {} as NavigatorApi;
const item: WalkieReportItem = { content: '语音 3 秒', type: 'voice', targetName: '小王', targetUid: 'a2002', teamId: 'T1', msgId: 'M7' };

describe('WalkieReports', () => {
  it('does nothing until the account hub registers, then hands it the item; the undo takes it back', async () => {
    await expect(WalkieReports.openReport(navigator, item)).resolves.toBeUndefined();
    const reports: WalkieReportItem[] = [];
    let blockedPages = 0;
    const undo = WalkieReports.register({
      openReport: async (_nav, reported) => {
        reports.push(reported);
      },
      openBlockedUsers: async () => {
        blockedPages++;
      },
    });
    await WalkieReports.openReport(navigator, item);
    await WalkieReports.openBlockedUsers(navigator);
    undo();
    // The undo put back the null from before, so this second call leaves blockedPages at 1.
    await WalkieReports.openBlockedUsers(navigator);
    expect(reports).toEqual([item]);
    expect(blockedPages).toBe(1);
  });
});
