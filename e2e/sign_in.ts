import { expect, type Page } from '@playwright/test';

/** Waits for the notice titled "提示" with `text` and closes it. */
export async function dismissNotice(page: Page, text: string | RegExp, timeout?: number): Promise<void> {
  const notice = page.getByRole('dialog', { name: '提示' });
  await expect(notice).toContainText(text, timeout === undefined ? undefined : { timeout });
  await notice.getByRole('button', { name: '知道了' }).click();
  await expect(notice).toHaveCount(0);
}

/** The sheet that follows the login of an account without an avatar. */
export function avatarSheet(page: Page) {
  return page.getByRole('dialog', { name: '选个头像' });
}

/**
 * On the open login page: fills the mobile, takes the code the local service echoes into the
 * form, agrees and logs in. A new account has no avatar yet, so the avatar sheet follows; `skip`
 * answers it with "先跳过", `leave` leaves it open for the caller.
 */
export async function submitSmsLogin(page: Page, mobile: string, avatar: 'skip' | 'leave' = 'skip'): Promise<void> {
  await page.getByRole('textbox', { name: '手机号' }).fill(mobile);
  await page.getByRole('button', { name: '获取验证码', exact: true }).click();
  await dismissNotice(page, '验证码已自动填写');
  await page.getByRole('checkbox', { name: /我已阅读并同意/ }).click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(avatarSheet(page)).toBeVisible();
  if (avatar === 'skip') await avatarSheet(page).getByRole('button', { name: '先跳过' }).click();
}
