/*
 * Covers the SMS login from the Mine tab, an update offer that can be put off, and what the back
 * action does to a login screen and to a required update. Each test starts from a reset service
 * and opens the app through openShell. The update tests plant a release afterwards and reload,
 * since the offer appears at the app's start. Within a test the steps build on each other and
 * can't be reordered.
 */
import { expect, test, type Page } from '@playwright/test';
import { control } from './local_service.ts';
import { stepper, tab } from './steps.ts';

/**
 * The nickname below hangs on this number: changing its last four digits means changing both.
 */
const MOBILE = '13800138000';
/** The local service names a new account after the mobile's last four digits. */
const NICKNAME = '滑手8000';

function loginHeading(page: Page) {
  return page.getByRole('heading', { name: '登录', exact: true });
}

/** Gone from the page, its leave animation included (a leaving screen is already out of the accessibility tree). */
async function expectLoginScreenGone(page: Page): Promise<void> {
  // Counts matches in the page itself by text, since a role query would report the screen gone
  // while it is still sliding out.
  await expect(page.getByText('先逛逛，暂不登录 ›', { exact: true })).toHaveCount(0);
}

async function openShell(page: Page): Promise<void> {
  await page.goto('/');
  await expect(tab(page, '我的')).toBeVisible();
}

test.beforeEach(async () => {
  await control('reset');
});

test('logging in by SMS code from the Mine tab', async ({ page }, info) => {
  const step = stepper(page, info);
  // Shared by the steps: read from the service after the code was requested, then compared with
  // the filled-in field and with the login call at the end.
  let sent = '';
  await openShell(page);

  await step('Mine tab, logged out', async () => {
    await tab(page, '我的').click();
    await expect(page.getByRole('button', { name: /还没登录\s*点这里登录，同步设备与记录/ })).toBeVisible();
    await expect(page.getByText('Kalvio · 点亮每一次滑行', { exact: true })).toBeVisible();
    await expect(page.getByText('版本 1.0.20', { exact: true })).toBeVisible();
  });

  await step('the card opens the login screen', async () => {
    await page.getByRole('button', { name: /还没登录/ }).click();
    await expect(loginHeading(page)).toBeVisible();
  });

  await step('the code is sent and echoed', async () => {
    await page.getByRole('textbox', { name: '手机号' }).fill(MOBILE);
    await page.getByRole('button', { name: '获取验证码', exact: true }).click();
    // Under the notice the screen is inert, so its button is found by its text.
    await expect(page.getByText('60s 后重发', { exact: true })).toBeVisible();
    const notice = page.getByRole('dialog', { name: '提示' });
    await expect(notice).toContainText('TEST 环境不发真实短信，验证码已自动填写');
  });

  await step('the notice is dismissed and the code is filled in', async () => {
    await page.getByRole('button', { name: '知道了' }).click();
    await expect(page.getByRole('dialog', { name: '提示' })).toHaveCount(0);
    // If the service has no code, control gives null and String makes it "null", which the
    // four-digit pattern below turns down.
    sent = String(await control('sms-code', { mobile: MOBILE }));
    expect(sent).toMatch(/^\d{4}$/);
    await expect(page.getByRole('textbox', { name: '验证码' })).toHaveValue(sent);
  });

  await step('the countdown runs', async () => {
    // Matches 59 down to 10 but not the initial 60, so a pass means the counter has really moved.
    // The button can be found by its role now that the notice is gone.
    await expect(page.getByRole('button', { name: /^[1-5]\ds 后重发$/ })).toBeVisible({ timeout: 5_000 });
    await expect(page.getByRole('button', { name: /s 后重发$/ })).toBeDisabled();
  });

  await step('agreement ticked', async () => {
    const agreement = page.getByRole('checkbox', { name: /我已阅读并同意/ });
    await agreement.click();
    await expect(agreement).toHaveAttribute('aria-checked', 'true');
  });

  await step('logged in, the avatar sheet comes up for the new account', async () => {
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page.getByRole('dialog', { name: '选个头像' })).toBeVisible();
  });

  await step('the avatar skipped, the screen closes and the card shows the user', async () => {
    await page.getByRole('button', { name: '先跳过' }).click();
    await expectLoginScreenGone(page);
    const mine = page.getByRole('tabpanel', { name: '我的', exact: true });
    await expect(mine.getByText(NICKNAME, { exact: true })).toBeVisible();
    await expect(mine.getByText('运动爱好者', { exact: true })).toBeVisible();
    await expect(mine.getByText('编辑资料', { exact: true })).toBeVisible();
    await expect(mine.getByRole('button', { name: /还没登录/ })).toHaveCount(0);
    const logins = await control('calls', { method: 'user.auth/loginOrRegister' });
    // An array pattern has to match in length too, so this also proves that the login was sent
    // exactly once, with the code the service issued.
    expect(logins).toMatchObject([{ body: { mobile: MOBILE, code: sent } }]);
  });
});

test('an offered app update shows at start and can be put off', async ({ page }, info) => {
  const step = stepper(page, info);
  await openShell(page);

  // Planted after openShell, so the first start runs without an offer and the reload is the start
  // that finds it. The apk_url is what the enabled upgrade button further down goes with.
  await control('release', { release: { version_code: 88, version_name: '1.0.21', apk_url: 'https://dl.kalvio.example/kalvio-88.apk' } });
  await page.reload();

  await step('the update dialog', async () => {
    const dialog = page.getByRole('dialog', { name: '发现新版本' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('Kalvio 1.0.21');
    await expect(dialog.getByRole('button', { name: '稍后' })).toBeVisible();
    await expect(dialog.getByRole('button', { name: '立即升级' })).toBeEnabled();
  });

  await step('put off', async () => {
    await page.getByRole('button', { name: '稍后' }).click();
    // No name is given, so a dialog of whatever kind left on the screen would fail this.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(tab(page, '首页')).toBeVisible();
  });
});

test('the back action closes the login screen but leaves a required update alone', async ({ page }, info) => {
  const step = stepper(page, info);
  await openShell(page);

  await step('login screen open', async () => {
    await tab(page, '我的').click();
    await page.getByRole('button', { name: /还没登录/ }).click();
    await expect(loginHeading(page)).toBeVisible();
  });

  await step('back closes it', async () => {
    // The back action is driven through the browser's history, so the open login screen must take
    // up a history step of its own.
    await page.goBack();
    await expectLoginScreenGone(page);
    await expect(page.getByRole('button', { name: /还没登录/ })).toBeVisible();
  });

  // REQUIRED takes away the "稍后" button, and the title replaces the default heading. No apk_url is
  // given, so the last step finds the upgrade button disabled and labelled "下载地址待发布".
  await control('release', { release: { version_code: 88, version_name: '1.0.21', level: 'REQUIRED', title: '必须升级' } });
  await page.reload();

  await step('required update', async () => {
    const dialog = page.getByRole('dialog', { name: '必须升级' });
    await expect(dialog).toContainText('Kalvio 1.0.21 · 重要升级');
    await expect(dialog.getByRole('button', { name: '稍后' })).toHaveCount(0);
  });

  await step('back leaves it', async () => {
    // Two backs in a row: the dialog must also survive the one that follows a back it has already
    // withstood.
    await page.goBack();
    await page.goBack();
    await expect(page.getByRole('dialog', { name: '必须升级' })).toBeVisible();
    await expect(page.getByRole('button', { name: '下载地址待发布' })).toBeDisabled();
  });
});
