/*
 * Checks what the practice screens show for three kinds of move: the hero before and after the
 * board's data, the latest replay, the summary and its share preview. One long test walks ollie,
 * press and ground spin sets in turn on the same page and the same calibrated board. Between sets
 * it has to go back from the summary to the move library, because that is where a new set is
 * started. The scripted board supplies the movements, and the texts on the front layer are the
 * result.
 */
import { expect, test } from '@playwright/test';
import { DEV_BOARD, devBoard, plantUnboundBoard } from './board_steps.ts';
import { leaveSummaryForLibrary, signInWithCalibratedBoard, startPracticeSet, topLayer } from './practice_steps.ts';
import { pageSettled, stepper } from './steps.ts';

const MOBILE = '13700137033';

test.beforeEach(async () => {
  await plantUnboundBoard(MOBILE, DEV_BOARD);
});

test('the live heroes of ollie, press and ground spin, the latest replay and the summary share preview', async ({ page }, info) => {
  test.setTimeout(300_000);
  const step = stepper(page, info);
  // A locator is looked up again at each use, so `top` follows whichever layer is in front as the
  // test navigates. Screens kept underneath can hold the same texts and buttons, and a search of
  // the whole page could hit those.
  const top = topLayer(page);

  await step('the board is bound and calibrated', async () => {
    await signInWithCalibratedBoard(page, MOBILE, DEV_BOARD.code);
    await page.getByRole('button', { name: /动作训练/ }).first().click();
    await pageSettled(page);
  });

  await step('an ollie set waits with the empty hero', async () => {
    await startPracticeSet(page, 'Ollie / Nollie');
    await expect(top.getByText('等待起跳')).toBeVisible();
    await expect(top.getByText('未保存原始时序 · 不绘制波形')).toBeVisible();
    await expect(top.getByText('腾空判据是工程初值；等效高度按起跳和落地同高估算。')).toBeVisible();
  });

  await step('three ollies fill the hero with the last jump and its impact', async () => {
    expect(await devBoard<boolean>(page, 'play', 'ollies')).toBe(true);
    await expect(top.getByText('#3', { exact: true })).toBeVisible({ timeout: 30_000 });
    await expect(top.getByText('有效一跳')).toBeVisible();
    await expect(top.getByText(/^落地冲击 /)).toBeVisible();
  });

  await step('"3D回看最近一次动作" opens the newest jump', async () => {
    // The test id speaks of ground rotation, but an ollie set carries this button too.
    await top.getByTestId('ground-rotation-latest-unity-replay').click();
    await expect(top.getByText('Ollie / Nollie · 第 3 次').first()).toBeVisible({ timeout: 15_000 });
    await pageSettled(page);
  });

  await step('back on the set, its end opens the summary with the score ring', async () => {
    await top.getByRole('button', { name: '返回' }).first().click();
    await pageSettled(page);
    // Finding the button again shows that opening the replay did not end the set; the next click
    // does that.
    await expect(top.getByTestId('ground-rotation-latest-unity-replay')).toHaveText('3D回看最近一次动作');
    await top.getByRole('button', { name: '结束这组' }).click();
    await expect(top.getByRole('heading', { name: '练习总结' })).toBeVisible({ timeout: 20_000 });
    await pageSettled(page);
    await expect(top.getByTestId('move-summary-best-score')).toContainText('最高');
  });

  await step('the share icon previews the text to share', async () => {
    await top.getByRole('button', { name: '预览并分享真实成绩' }).click();
    const preview = page.getByRole('dialog', { name: '确认分享内容' });
    // The `\s*` parts accept any line breaks between the lines of the preview. The airtime needs a
    // leading zero and two decimals: 0.45 passes, 1.02 does not.
    await expect(preview).toContainText(/Kalvio 单板动作训练\s*Ollie \/ Nollie\s*本组 3 次记录\s*最长腾空 0\.\d\d 秒/);
  });

  await step('cancel leaves the summary with its replay box', async () => {
    await page.getByRole('dialog', { name: '确认分享内容' }).getByRole('button', { name: '取消' }).click();
    // The summary is used again only once the dialog is gone.
    await expect(page.getByRole('dialog', { name: '确认分享内容' })).toHaveCount(0);
    await top.getByRole('button', { name: '再练一组' }).scrollIntoViewIfNeeded();
    await expect(top.getByText('本组3D回看')).toBeVisible();
    await expect(top.getByText('已生成')).toBeVisible();
  });

  await step('the replay box opens the whole set', async () => {
    await top.getByRole('button', { name: '3D回看', exact: true }).click();
    await expect(top.getByText('Ollie / Nollie · 3D回看').first()).toBeVisible({ timeout: 15_000 });
    await pageSettled(page);
  });

  await step('a press set shows the held press', async () => {
    // The whole-set replay lies on top of the summary, so one step back is needed before the
    // helper can leave the summary for the library.
    await top.getByRole('button', { name: '返回' }).first().click();
    await pageSettled(page);
    await leaveSummaryForLibrary(page);
    await startPracticeSet(page, 'Butter / Press');
    // The empty hero has to be checked before the script plays, since the first press replaces it.
    await expect(top.getByText('等待 Press')).toBeVisible();
    expect(await devBoard<boolean>(page, 'play', 'press')).toBe(true);
    // Attempt numbers start again with each set, so the first press is #1 although three ollies
    // came before it.
    await expect(top.getByText('#1', { exact: true })).toBeVisible({ timeout: 30_000 });
    // Only the end of the text is pinned. Whatever stands before the hold time is left open, and
    // the hold time needs one digit and two decimals, such as 1.25s.
    await expect(top.getByText(/ · 保持 \d\.\d\ds · 可信度 \d+%$/)).toBeVisible();
  });

  await step('a ground spin set counts the turn and then waits for the next', async () => {
    await top.getByRole('button', { name: '结束这组' }).click();
    await expect(top.getByRole('heading', { name: '练习总结' })).toBeVisible({ timeout: 20_000 });
    await pageSettled(page);
    await leaveSummaryForLibrary(page);
    await startPracticeSet(page, '原地 360°（贴地）');
    expect(await devBoard<boolean>(page, 'play', 'groundSpin')).toBe(true);
    await expect(top.getByText('#1', { exact: true })).toBeVisible({ timeout: 30_000 });
    await expect(top.getByText(/^最大刃角 /)).toBeVisible();
    await expect(top.getByText('转角来自板载 IMU 角速度积分；页面同时显示数据可信度，高速饱和或丢包不计为达标。')).toBeVisible();
  });
});
