// Signing a new account in on the end-to-end bundle, for the measurement scripts.

/** Signs `mobile` in from the Mine tab with the local service's code and skips the avatar. */
export async function signInNewAccount(page, mobile) {
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await page.getByRole('button', { name: /还没登录/ }).click();
  await page.getByRole('textbox', { name: '手机号' }).fill(mobile);
  await page.getByRole('button', { name: '获取验证码', exact: true }).click();
  await page.getByRole('button', { name: '知道了' }).click();
  await page.getByRole('checkbox', { name: /我已阅读并同意/ }).click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByRole('dialog', { name: '选个头像' }).getByRole('button', { name: '先跳过' }).click();
}
