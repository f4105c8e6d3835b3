/*
 * Follows a fog alert from the local service to the light on the rider's board and back. The alert
 * makes the app ask, the rider accepts a disclaimer, the board changes its effect, and the row
 * switch restores the former one. Both the screen texts and the board's own state are checked
 * along the way, so a row that merely claims the light is on would fail. Each step starts where
 * the one before it ended.
 */
import { expect, test } from '@playwright/test';
import { board, home, logIn } from './home_steps.ts';
import { DEV_BOARD } from './board_steps.ts';
import { control, setFlags } from './local_service.ts';
import { pageSettled, stepper } from './steps.ts';

const MOBILE = '13600136000';
/** The effect the development board starts on. */
const FIRST_FX = 128;
const WARNING_FX = 36;

test.use({ geolocation: { latitude: 40.96, longitude: 115.42 }, permissions: ['geolocation'] });

test.beforeEach(async () => {
  // Runs before the test sets its flag, board and weather, so it must stay ahead of them.
  await control('reset');
});

test('a fog alert of the service turns the warning light on the owned board, and the row switch turns it off again', async ({ page }, info) => {
  test.setTimeout(120_000);
  const step = stepper(page, info);
  await setFlags({ weather_beacon: true });
  // The board is registered to the same number that logs in below, and before the first page load.
  await control('boards', { mobile: MOBILE, sn: '123456789', advId6: DEV_BOARD.advId6 });
  await page.goto('/');

  // A locator looks nothing up until it is used, so it can be made before login and still works
  // after the reload.
  const sheet = page.getByRole('dialog', { name: '🌫 能见度低，开警示灯？' });
  await step('logged in, the board connects and the weather check finds the fog and asks', async () => {
    await logIn(page, MOBILE);
    // The fog comes now: the strip linked at start had its check in calm weather.
    await control('weather', { alert: true, reason: '大雾', text: '大雾', vis: 180, temp: -6, resort: '云顶' });
    await page.reload();
    // The board's link at start may wait out its back-off; the rider taps "重新连接" until it answers.
    const retry = home(page).getByRole('button', { name: '重新连接', exact: true });
    const refused = page.getByRole('dialog', { name: '提示' });
    // Each round closes a refusal notice if there is one, otherwise taps reconnect if offered,
    // then gives the sheet 5 s. isVisible answers at once without waiting, so a round with neither
    // simply goes on to the sheet.
    await expect(async () => {
      if (await refused.isVisible()) await refused.getByRole('button', { name: '知道了' }).click();
      else if (await retry.isVisible()) await retry.click();
      await expect(sheet).toBeVisible({ timeout: 5000 });
    }).toPass({ timeout: 60_000 });
    // Resort, reason and the 180 metres come from the weather set above, as does the -6 below.
    await expect(sheet).toContainText('云顶 · 大雾，能见度约 180 米。警示灯是红黄交替，后面的人更容易看到你。');
    await expect(page.getByText('后面的人可能看不到你，建议开警示灯', { exact: true })).toBeVisible();
    await expect(page.getByText('-6°C', { exact: true })).toBeVisible();
    // The question alone must change nothing: the board still plays its first effect.
    expect(await board(page)).toMatchObject({ fx: FIRST_FX, lightOn: true });
  });

  await step('"开启警示灯" asks for the disclaimer first', async () => {
    await sheet.getByRole('button', { name: '开启警示灯', exact: true }).click();
    await expect(page.getByRole('heading', { name: '警示灯功能免责告知' })).toBeVisible();
    await pageSettled(page);
    const accept = page.getByRole('checkbox', { name: '我已阅读并理解上述风险' });
    // The checkbox may not be enabled at first, so it gets 15 s instead of the configured 10 s.
    await expect(accept).toBeEnabled({ timeout: 15_000 });
    await accept.check();
  });

  await step('accepted, the board plays the warning light and the row says so', async () => {
    await page.getByRole('button', { name: '知晓并继续', exact: true }).click();
    // The board changes some time after the tap, so its state is polled. A missing board gives
    // undefined, which counts as not there yet.
    await expect.poll(async () => (await board(page))?.fx, { timeout: 20_000 }).toBe(WARNING_FX);
    expect(await board(page)).toMatchObject({ lightOn: true });
    await expect(home(page).getByText('警示灯开着 · 红黄交替', { exact: true })).toBeVisible();
    await expect(home(page).getByText(/^大雾 · 亮度 \d+% · 相位未同步$/)).toBeVisible();
    await expect(page.locator('.home-hero__line1')).toHaveText('天气警示 · 红黄交替');
    await expect(home(page).getByRole('switch', { name: '警示灯' })).toHaveAttribute('aria-checked', 'true');
    await expect(home(page).getByRole('slider', { name: '亮度' })).toBeDisabled();
  });

  await step('switched off, the board goes back to the effect from before', async () => {
    await home(page).getByRole('switch', { name: '警示灯' }).click();
    // Expecting 128 again shows that the earlier effect is back, not just that effect 36 has
    // stopped.
    await expect.poll(async () => (await board(page))?.fx, { timeout: 20_000 }).toBe(FIRST_FX);
    await expect(home(page).getByRole('switch', { name: '警示灯' })).toHaveAttribute('aria-checked', 'false');
    await expect(home(page).getByText('红黄交替 · 关', { exact: true })).toBeVisible();
    await expect(page.locator('.home-hero__line1')).not.toHaveText('天气警示 · 红黄交替');
    // The slider was locked while the warning light played, so it must be usable again.
    await expect(home(page).getByRole('slider', { name: '亮度' })).toBeEnabled();
  });
});
