/*
 * Takes one account through a whole practice set in the browser: setup wizard, live set, summary,
 * replay, and the records kept by the local service and the scripted board. The steps of the
 * single test share one page and run in order, so each starts on the screen where the one before
 * it stopped. The three ollies played early on are what the later counts, the stored set and the
 * replay after the reload rest on.
 */
import { expect, test } from '@playwright/test';
import { pageSettled, stepper, tab } from './steps.ts';
import { DEV_BOARD, devBoard, plantUnboundBoard } from './board_steps.ts';
import { board } from './home_steps.ts';
import { control } from './local_service.ts';
import { signInWithCalibratedBoard, startPracticeSet } from './practice_steps.ts';

const MOBILE = '13700137032';

// The first step binds this board by its code, so it has to be unbound again before each run.
test.beforeEach(async () => {
  await plantUnboundBoard(MOBILE, DEV_BOARD);
});

test('a new rider calibrates the board, practises three ollies and reads the summary', async ({ page }, info) => {
  test.setTimeout(240_000);
  const step = stepper(page, info);

  await step('the board is bound and calibrated through the setup wizard', async () => {
    await signInWithCalibratedBoard(page, MOBILE, DEV_BOARD.code);
  });

  await step('Ollie starts a live set that waits for the board\'s data', async () => {
    await page.getByRole('button', { name: /动作训练/ }).first().click();
    await pageSettled(page);
    await startPracticeSet(page, 'Ollie / Nollie');
  });

  await step('three ollies make three scored attempts', async () => {
    // The board must accept the script before the wait for its attempts makes sense; the third
    // attempt then has up to 30 seconds to arrive.
    expect(await devBoard<boolean>(page, 'play', 'ollies')).toBe(true);
    await expect(page.getByText('#3', { exact: true })).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId('practice-score-card')).toContainText('刚才这一次 · 第 3 次');
  });

  await step('the end of the set opens the summary with the best score', async () => {
    await page.getByRole('button', { name: '结束这组' }).click();
    await expect(page.getByRole('heading', { name: '练习总结' })).toBeVisible({ timeout: 20_000 });
    await pageSettled(page);
    await expect(page.getByTestId('move-summary-best-score')).toContainText('最高');
  });

  await step('"3D" on an attempt opens the replay cut to it', async () => {
    // The attempt buttons share a test id prefix. The first one is the newest attempt, so it must
    // open attempt 3, not attempt 1.
    await page.locator('[data-testid^="summary-attempt-3d-"]').first().click();
    await expect(page.getByText('Ollie / Nollie · 第 3 次').first()).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText('雪板实测姿态 · 动作前后各留 1.5 秒').first()).toBeVisible();
    await pageSettled(page);
  });

  await step('the board showed the set: queried, begun, fed, three results, one cancel', async () => {
    // The cancel goes out as the live screen closes behind the summary.
    await expect.poll(async () => (await board(page))?.trainingCommands.cancel, { timeout: 10_000 }).toBe(1);
    const commands = (await board(page))?.trainingCommands;
    // Queries only have a lower bound, while the set must begin exactly once and give one result
    // for each of the three ollies.
    expect(commands?.query).toBeGreaterThanOrEqual(1);
    expect([commands?.begin, commands?.results]).toEqual([1, 3]);
    expect(commands?.samples).toBeGreaterThan(3);
  });

  await step('the local service holds the set for this account', async () => {
    const sessions = (await control('move-sessions', { mobile: MOBILE })) as { id: string; owner: string; a: unknown[] }[];
    // Comparing the whole list also proves that the account holds a single set, not just that an
    // ollie set is among its sets.
    expect(sessions.map((s) => [s.id, s.a.length])).toEqual([['ollie', 3]]);
    const account = (await control('account', { mobile: MOBILE })) as { id: number | string } | null;
    expect(String(sessions[0]?.owner)).toBe(String(account?.id));
  });

  await step('after a reload the training detail offers the set\'s replay', async () => {
    // The reload drops the page's script state, so the replay offered afterwards has to come from
    // stored records.
    await page.reload();
    await tab(page, '滑行').click();
    await page.getByRole('button', { name: /动作训练/ }).first().click();
    await pageSettled(page);
    await page.getByRole('button', { name: /Ollie \/ Nollie/ }).click();
    await pageSettled(page);
    const replay = page.getByRole('button', { name: '打开雪板姿态回看' });
    await replay.scrollIntoViewIfNeeded();
    await expect(page.getByText(/^已保存 \d+ 帧真实 P19 雪板姿态$/)).toBeVisible();
    await expect(page.getByText(/^丢包 \d+ · 时间异常 \d+ · 断档 \d+$/)).toBeVisible();
  });

  await step('the replay opens from the training detail', async () => {
    await page.getByRole('button', { name: '打开雪板姿态回看' }).click();
    await expect(page.getByText('雪板姿态回看').first()).toBeVisible({ timeout: 15_000 });
    await pageSettled(page);
  });
});
