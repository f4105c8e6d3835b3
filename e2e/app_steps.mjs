// Sign-in and navigation steps of the end-to-end bundle, shared by the end-to-end tests and the
// measurement scripts (plain JavaScript, so `node scripts/measure_*.mjs` runs them as they are).
import { expect } from '@playwright/test';

export function tab(page, name) {
  return page.getByRole('tab', { name, exact: true });
}

/** Lets the top page's slide finish, so what follows sees it where it ends. */
export async function pageSettled(page) {
  await page.locator('.nav-layer[data-top]').evaluate((layer) => Promise.all(layer.getAnimations().map((a) => a.finished)));
}

/** Waits for the notice titled "提示" with `text` and closes it. */
export async function dismissNotice(page, text, timeout) {
  const notice = page.getByRole('dialog', { name: '提示' });
  await expect(notice).toContainText(text, timeout === undefined ? undefined : { timeout });
  await notice.getByRole('button', { name: '知道了' }).click();
  await expect(notice).toHaveCount(0);
}

/** The sheet that follows the login of an account without an avatar. */
export function avatarSheet(page) {
  return page.getByRole('dialog', { name: '选个头像' });
}

/**
 * On the open login page: fills the mobile, takes the code the local service echoes into the
 * form, agrees and logs in. A new account has no avatar yet, so the avatar sheet follows; `skip`
 * answers it with "先跳过", `leave` leaves it open for the caller.
 */
export async function submitSmsLogin(page, mobile, avatar = 'skip') {
  await page.getByRole('textbox', { name: '手机号' }).fill(mobile);
  await page.getByRole('button', { name: '获取验证码', exact: true }).click();
  await dismissNotice(page, '验证码已自动填写');
  await page.getByRole('checkbox', { name: /我已阅读并同意/ }).click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(avatarSheet(page)).toBeVisible();
  if (avatar === 'skip') await avatarSheet(page).getByRole('button', { name: '先跳过' }).click();
}

/** Logs a new account in by SMS code from the Mine tab, skips the avatar and waits until the login page has closed. */
export async function logInFromMine(page, mobile) {
  await tab(page, '我的').click();
  await page.getByRole('button', { name: /^还没登录 / }).click();
  await submitSmsLogin(page, mobile);
  await expect(page.getByText('先逛逛，暂不登录 ›', { exact: true })).toHaveCount(0);
}

/** From the Mine tab through "我的训练" and the one-time audio notice to the walkie home screen. */
export async function openWalkie(page) {
  await tab(page, '我的').click();
  await page.getByRole('button', { name: /我的训练/ }).click();
  await page.getByRole('button', { name: /组队、位置与对讲机\s*滑雪时与队友沟通/ }).click();
  await expect(page.getByRole('heading', { name: '使用对讲机前请注意' })).toBeVisible();
  await pageSettled(page);
  await page.getByRole('button', { name: '我知道了，继续进入' }).click();
  await expect(page.getByRole('heading', { name: '对讲机', exact: true })).toBeVisible();
}

/** Hands-free starts as a team's channel opens; this closes its notice and switches it off, for talk by pressing. */
export async function handsFreeOff(page) {
  await dismissNotice(page, /免提对讲已开|开不了免提/);
  const tile = page.locator('[data-key="tile-handsfree"]');
  if ((await tile.getAttribute('aria-pressed')) === 'true') await tile.click();
  await expect(tile).toHaveAttribute('aria-pressed', 'false');
}
