/*
 * Takes a new rider from an unbound board to the start of a free ride: binding, stance,
 * calibration in two poses, a look at the pose light screen and the settings before the ride. The
 * simulated board is put into each pose by `holdPose`, and the app has to notice it by itself.
 * What was stored is read back with `pref`, and the calibration is compared with the mounting the
 * simulated board reports. The steps depend on their order, since each starts on the page where
 * the one before ended.
 */
import { expect, test, type Page } from '@playwright/test';
import { pageSettled, stepper } from './steps.ts';
import { logInFromMine } from './app_steps.mjs';
import { DEV_BOARD, bindTypedCodeFromSkiTab, plantUnboundBoard, refuseCamera } from './board_steps.ts';

const MOBILE = '13700137030';

/**
 * The pose goes in as an argument because the function runs in the browser. The boolean that the
 * board answers is not checked here, so a pose that isn't taken shows up only in a later wait.
 */
function holdPose(page: Page, pose: 'flat' | 'heel' | 'tilted' | 'moving'): Promise<unknown> {
  return page.evaluate((p) => (Reflect.get(window, 'devBoard') as { holdPose: (p: string) => boolean }).holdPose(p), pose);
}

/** A stored preference's value, read out of the envelope the app keeps it in. */
function pref(page: Page, key: string): Promise<unknown> {
  // Gives null for a key that was never stored, which tells a missing value from a stored `false`.
  return page.evaluate((k) => {
    const raw = localStorage.getItem(`CapacitorStorage.${k}`);
    return raw === null ? null : (JSON.parse(raw) as { v: unknown }).v;
  }, key);
}

/** Degrees between two rotations given as [w, x, y, z]. */
function angleBetween(a: readonly number[], b: readonly number[]): number {
  // Expects unit quaternions. q and -q are the same rotation, hence the absolute value, and
  // `Math.min` keeps a rounding excess over 1 from turning `acos` into NaN. For example, [1, 0, 0,
  // 0] and [0.7071, 0, 0, 0.7071] have the dot product 0.7071, whose arc cosine is 45°, so they
  // are 90° apart. An empty first list gives 0 and so 180°.
  const dot = Math.abs(a.reduce((sum, v, i) => sum + v * (b[i] ?? 0), 0));
  return (2 * Math.acos(Math.min(1, dot)) * 180) / Math.PI;
}

test.beforeEach(async () => {
  await plantUnboundBoard(MOBILE, DEV_BOARD);
});

test('a new rider binds, sets the stance, calibrates in two poses and starts a free ride', async ({ page }, info) => {
  test.setTimeout(180_000);
  const step = stepper(page, info);
  await refuseCamera(page);
  await page.goto('/');
  await logInFromMine(page, MOBILE);

  await step('the board card of the ski tab binds the board by its typed code', async () => {
    await bindTypedCodeFromSkiTab(page, DEV_BOARD.code);
  });

  await step('the card now opens the overview: one step to go', async () => {
    await page.getByRole('button', { name: /我的雪板/ }).first().click();
    await expect(page.getByRole('heading', { name: '我的雪板', exact: true })).toBeVisible();
    await pageSettled(page);
    await expect(page.getByText('还差 1 步就能用')).toBeVisible();
    await expect(page.getByText('未完成', { exact: true })).toBeVisible();
  });

  await step('the stance form takes the carving preset', async () => {
    await page.getByRole('button', { name: /^站姿/ }).click();
    await expect(page.getByRole('heading', { name: '雪板与站姿', exact: true })).toBeVisible();
    await pageSettled(page);
    await page.getByRole('button', { name: '刻滑 +21° / +6°' }).click();
    // One preset fills both angles, and each is checked on its own field.
    await expect(page.locator('[data-key="angle-前脚"]')).toHaveText('+21°');
    await expect(page.locator('[data-key="angle-后脚"]')).toHaveText('+6°');
  });

  await step('saved, the overview shows the stance', async () => {
    await page.locator('[data-key="setup-primary"]').click();
    await expect(page.getByRole('heading', { name: '我的雪板', exact: true })).toBeVisible();
    await expect(page.getByText('左脚在前 · +21° / +6°', { exact: true })).toBeVisible();
  });

  await step('held flat, the ring offers the start', async () => {
    // The board is laid flat before the wizard opens, so its first readings already fit the pose
    // asked for.
    await holdPose(page, 'flat');
    await page.getByRole('button', { name: '开始', exact: true }).click();
    await expect(page.getByRole('heading', { name: '校准 · 1 / 2', exact: true })).toBeVisible();
    await expect(page.locator('[data-key="calibration-ring-start"]')).toContainText('可以开始', { timeout: 30_000 });
  });

  await step('the flat capture moves on to the upright pose', async () => {
    await page.locator('[data-key="calibration-ring-start"]').click();
    await expect(page.getByRole('heading', { name: '校准 · 2 / 2', exact: true })).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('[data-key="setup-message"]')).toHaveText('雪板设置与水平0°已保存。接下来后刃着地、靠墙侧立90°。');
  });

  await step('stood on its heel edge, the capture starts by itself and succeeds', async () => {
    // There is no click in this step: the upright pose alone must set off the capture.
    await holdPose(page, 'heel');
    await expect(page.getByText('校准成功', { exact: true })).toBeVisible({ timeout: 30_000 });
    // The value is itself JSON text inside the envelope, so it is parsed again after `pref`. Its
    // key ends with the board's advertising id, which keeps the mountings of different boards
    // apart.
    const stored = JSON.parse(String(await pref(page, `snowboard_mount_v1_${DEV_BOARD.advId6}`))) as { calibrationMethod?: string; sensorToBoard?: number[]; leftBindingDeg?: number };
    expect(stored.calibrationMethod).toBe('two_pose');
    // The left foot is in front, so it takes the front angle of the preset, +21°.
    expect(stored.leftBindingDeg).toBe(21);
    const mounting = (await page.evaluate(() => (Reflect.get(window, 'devBoard') as { mounting: () => number[] }).mounting())) as number[];
    // The result may be off by less than 2°. A missing rotation becomes an empty list, which
    // counts as 180° and fails.
    expect(angleBetween(stored.sensorToBoard ?? [], mounting)).toBeLessThan(2);
  });

  await step('the result returns to the overview, which reads calibrated', async () => {
    await page.getByRole('button', { name: '完成', exact: true }).click();
    await expect(page.getByRole('heading', { name: '我的雪板', exact: true })).toBeVisible();
    await expect(page.getByText('已完成', { exact: true })).toBeVisible();
    await expect(page.getByText(/还差 \d 步就能用/)).toHaveCount(0);
    await expect(page.getByText('换了固定器角度后，请重新校准。')).toBeVisible();
  });

  // Regression: the header's picture kept its canvas's own aspect and pushed the foot line under the rows.
  await step('the pose light row opens its screen: the eight rows under the header, whose foot line shows whole', async () => {
    await page.getByRole('button', { name: /^姿态灯效/ }).click();
    await expect(page.getByRole('heading', { name: '姿态灯效', exact: true })).toBeVisible();
    await pageSettled(page);
    const rows = page.locator('[data-key^="pose-light-row-"]');
    await expect(rows).toHaveCount(8);
    // Each pattern fixes only the start of the text, in this order, since a row's title may go on
    // after the name.
    await expect(rows.locator('strong')).toHaveText(['静止', '平板直滑', '前刃立刃', '后刃立刃', '换刃瞬间', '腾空', '落地', '连续对称'].map((name) => new RegExp(`^${name}`)));
    const foot = page.getByText('点下面任意一行看效果 · Vyn 白光', { exact: true });
    // A ratio of 1 asks for the whole line; by default a sliver in view would be enough.
    await expect(foot).toBeInViewport({ ratio: 1 });
    const [footBox, titleBox] = await Promise.all([foot.boundingBox(), page.getByText('雪板姿态 → 灯效', { exact: true }).boundingBox()]);
    // The line's lower edge may touch the title below it but not overlap it. A box is null when
    // its element isn't visible, and that fails as well.
    expect(footBox !== null && titleBox !== null && footBox.y + footBox.height <= titleBox.y).toBe(true);
    // Nothing lies over the line where it is read.
    expect(await foot.evaluate((line) => {
      // Asks which element is on top at 10, 50 and 90 percent of the line's width, at half its
      // height. Anything other than the line or its content means it is covered, which a
      // visibility check would not notice.
      const box = line.getBoundingClientRect();
      return [0.1, 0.5, 0.9].every((f) => line.contains(document.elementFromPoint(box.left + f * box.width, box.top + box.height / 2)));
    })).toBe(true);
  });

  await step('back from it, the overview again', async () => {
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('heading', { name: '我的雪板', exact: true })).toBeVisible();
  });

  await step('back on the tab the board card shows it calibrated', async () => {
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByText('已校准', { exact: true })).toBeVisible({ timeout: 10_000 });
  });

  await step('the ride button opens the pre-ride settings; free ride is picked', async () => {
    await page.getByRole('button', { name: /记录 3D 滑行/ }).first().click();
    await expect(page.getByRole('heading', { name: '开始前', exact: true })).toBeVisible({ timeout: 10_000 });
    await pageSettled(page);
    await page.getByRole('button', { name: /自由滑行/ }).click();
    await expect(page.locator('[data-key="prepare-start-3d"]')).toHaveText('记录 3D 滑行 · 自由滑行');
  });

  await step('the start button stores the goal and turns pose sharing off', async () => {
    await page.locator('[data-key="prepare-start-3d"]').click();
    // The value is polled because it may reach the storage some time after the click.
    await expect.poll(() => pref(page, 'ski_training_goal_v1')).toBe('free_ride');
    // This is read once, after the goal has appeared, and must be a stored `false`; a preference
    // never written would be null and fail.
    expect(await pref(page, 'ski_pose_share')).toBe(false);
  });
});
