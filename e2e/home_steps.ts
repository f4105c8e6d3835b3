import { expect, type Page } from '@playwright/test';

/** What the simulated board's lights show. */
export interface BoardLights {
  fx: number;
  bri: number;
  lightOn: boolean;
  speed: number;
  reverse: boolean;
}

export interface StripLights {
  fx: number;
  speed: number;
  reverse: boolean;
  brightness: number;
  lightOn: boolean;
  musicFrames: number;
  soundingFrames: number;
}

export function board(page: Page): Promise<BoardLights | null> {
  return page.evaluate(() => (window as unknown as { kalvioDevRadio: { board(): BoardLights | null } }).kalvioDevRadio.board());
}

export function strip(page: Page): Promise<StripLights | null> {
  return page.evaluate(() => (window as unknown as { kalvioDevRadio: { strip(): StripLights | null } }).kalvioDevRadio.strip());
}

export function home(page: Page) {
  return page.getByRole('tabpanel', { name: '首页', exact: true });
}

export function card(page: Page, name: string) {
  return page.getByRole('listitem', { name, exact: true });
}

/** Waits until the top page has finished sliding in. */
export async function pageSettled(page: Page): Promise<void> {
  await page.locator('.nav-layer[data-top]').evaluate((layer) => Promise.all(layer.getAnimations().map((a) => a.finished)));
}

/** Drops a slider at `value` as a released drag does: an input and then a change event. */
export async function slideTo(page: Page, label: string, value: number): Promise<void> {
  await home(page).getByRole('slider', { name: label }).fill(String(value));
}

export async function dismissNotice(page: Page, text: string | RegExp): Promise<void> {
  const notice = page.getByRole('dialog', { name: '提示' });
  await expect(notice).toContainText(text);
  await notice.getByRole('button', { name: '知道了' }).click();
  await expect(notice).toHaveCount(0);
}

/** Logs in by SMS code from the Mine tab and goes back to the home tab. */
export async function logIn(page: Page, mobile: string): Promise<void> {
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await page.getByRole('button', { name: /^还没登录 / }).click();
  await page.getByRole('textbox', { name: '手机号' }).fill(mobile);
  await page.getByRole('button', { name: '获取验证码', exact: true }).click();
  await dismissNotice(page, 'TEST 环境不发真实短信，验证码已自动填写');
  await page.getByRole('checkbox', { name: /我已阅读并同意/ }).click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  // A new account has no avatar yet: the avatar sheet follows the login.
  await page.getByRole('dialog', { name: '选个头像' }).getByRole('button', { name: '先跳过' }).click();
  await expect(page.getByText('先逛逛，暂不登录 ›', { exact: true })).toHaveCount(0);
  await page.getByRole('tab', { name: '首页', exact: true }).click();
}
