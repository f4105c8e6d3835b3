/*
 * Takes one new rider through the account pages in a single test, from an invite link and the SMS
 * login to the points history and the profile form. The steps share one page and build on each
 * other: the code confirmed while logged out is bound by the later login, and the open avatar
 * sheet is answered by the step after it, so they can't be reordered or run alone. The page shows
 * what the rider sees, while `control` plants data in the local service and reads back the calls
 * and records it holds.
 */
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { control } from './local_service.ts';
import { stepper, tab } from './steps.ts';
import { avatarSheet, submitSmsLogin } from './app_steps.mjs';

const MOBILE = '13800138066';
const AVATAR_FIXTURE = join('e2e', 'fixtures', 'avatar.png');

/** A points ledger with `count` records, newest first, of alternating earned and used points. */
function ledger(count: number) {
  // Index 0 is the newest record and gets the highest number. Two earned records are followed by
  // one redeemed: with 23 records, i = 10 is "第 13 次" (10 % 3 = 1, earned) and i = 20 is a
  // redemption of -50 with an empty note. The day drops by one every two records, from 26 down to
  // 15 at i = 22; a count above 52 would run past day 01.
  const records = Array.from({ length: count }, (_, i) => ({
    id: `p${count - i}`,
    reason: i % 3 === 2 ? 'redeem' : 'session',
    points: i % 3 === 2 ? -50 : 10 + i,
    note: i % 3 === 2 ? '' : `训练奖励 · 第 ${count - i} 次`,
    time: `2026-12-${String(26 - Math.floor(i / 2)).padStart(2, '0')} 1${i % 10}:30`,
  }));
  // The totals are fixed and don't follow from the records; they only agree among themselves, 1630
  // earned - 350 used = 1280.
  return {
    me: { balance: 1280, todayEarned: 30, pendingPoints: 40, totalUsed: 350, totalEarned: 1630, level: { name: '青铜', index: 1, min: 0, max: 1999 }, records },
    rewards: { rewards: [{ id: 'w1', title: '雪镜防雾贴', cost: 300, stock: 12, kind: 'goods', emoji: '🥽' }] },
  };
}

function mine(page: Page) {
  return page.getByRole('tabpanel', { name: '我的', exact: true });
}

test.beforeEach(async () => {
  await control('reset');
  // The ledger is planted by mobile number, before the rider has logged in with it.
  await control('points', { mobile: MOBILE, ...ledger(23) });
});

test('a new rider comes by an invite link, logs in, picks an avatar and fills in the profile', async ({ page }, info) => {
  const step = stepper(page, info);
  let userId = 0;

  await step('the start-up prompt offers the invite code of the link', async () => {
    // The link carries the code in lower case, and both the prompt and the later binding are
    // expected to show it in capitals.
    await page.goto('/?code=kv-ab2c');
    const dialog = page.getByRole('dialog', { name: '是朋友推荐你来的吗' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('检测到推荐码 KV-AB2C。');
    // The code is taken from the address: a reload offers it no more.
    await expect(page).toHaveURL(/\/$/);
  });

  await step('confirmed while logged out, the code is kept for the login', async () => {
    await page.getByRole('button', { name: '是，绑定' }).click();
    await expect(page.getByRole('dialog', { name: '提示' })).toContainText('记下了。等你登录时自动绑上，不用再填一次');
    await page.getByRole('button', { name: '知道了' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Nothing may reach the service yet, as there is no account to bind the code to.
    expect(await control('calls', { method: 'kv.promoter/scan' })).toEqual([]);
  });

  await step('the Mine tab, logged out', async () => {
    await tab(page, '我的').click();
    await expect(mine(page).getByRole('button', { name: /还没登录/ })).toBeVisible();
    await expect(mine(page).getByText('登录后查看自己的积分', { exact: true })).toBeVisible();
  });

  await step('logged in by SMS, the avatar sheet comes up', async () => {
    await mine(page).getByRole('button', { name: /还没登录/ }).click();
    // `leave` keeps the avatar sheet open, because the next step picks a picture in it.
    await submitSmsLogin(page, MOBILE, 'leave');
    const sheet = avatarSheet(page);
    await expect(sheet).toContainText('以后队友在地图上认你就靠它。可以先跳过，「我的」里随时能改。');
    await expect(sheet.getByRole('button', { name: '用微信头像' })).toHaveCount(0);
  });

  await step('a picture from the library becomes the avatar of the card', async () => {
    // The wait is set up before the click, without awaiting it; a chooser that opened before
    // anyone listened would be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '从相册选一张' }).click();
    await (await chooser).setFiles(AVATAR_FIXTURE);
    // This link belongs to the login page, so its absence shows that the page has closed.
    await expect(page.getByText('先逛逛，暂不登录 ›', { exact: true })).toHaveCount(0);
    const avatar = mine(page).locator('.mine-card__avatar img');
    await expect(avatar).toHaveAttribute('src', /\/uploads\/1$/);
    // The expression gives false while the image is loading and 0 when it is broken, so polling
    // for 96 proves that the picture was really fetched and decoded.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(96);
  });

  await step('the kept code was bound once for the new account', async () => {
    const account = (await control('account', { mobile: MOBILE })) as { id: number; avatar: string };
    userId = account.id;
    expect(account.avatar).toMatch(/\/uploads\/1$/);
    const scans = (await control('calls', { method: 'kv.promoter/scan' })) as { body: Record<string, unknown>; userId: number }[];
    // Comparing the whole list also proves that the scan was sent only once, and under the new
    // account's id.
    expect(scans).toEqual([{ method: 'kv.promoter/scan', body: { promoCode: 'KV-AB2C', sourceType: 'promo_code', sourceCode: 'KV-AB2C' }, userId }]);
    // The referrals are keyed by user id, and object keys are strings, hence the `String`.
    expect(await control('referrals')).toEqual({ [String(userId)]: 'KV-AB2C' });
  });

  await step('the points card shows the ledger', async () => {
    const card = mine(page).getByRole('region', { name: '我的积分' });
    await expect(card.getByText('1280', { exact: true })).toBeVisible();
    await expect(card.getByText('今日到账 30 · 待验收 40', { exact: true })).toBeVisible();
  });

  await step('the history pages 23 records: 1 / 3', async () => {
    await mine(page).getByRole('button', { name: '积分明细' }).click();
    await expect(page.getByRole('heading', { name: '我的积分' })).toBeVisible();
    // 23 records at ten a page make pages of 10, 10 and 3.
    await expect(page.getByText('1 / 3', { exact: true })).toBeVisible();
    await expect(page.getByRole('listitem')).toHaveCount(10);
    await expect(page.getByRole('button', { name: '上一页' })).toBeDisabled();
  });

  await step('2 / 3', async () => {
    await page.getByRole('button', { name: '下一页' }).click();
    await expect(page.getByText('2 / 3', { exact: true })).toBeVisible();
    // The second page starts at index 10 of the ledger, and 23 - 10 = 13.
    await expect(page.getByRole('listitem').first()).toContainText('训练奖励 · 第 13 次');
  });

  await step('3 / 3, the last three records', async () => {
    await page.getByRole('button', { name: '下一页' }).click();
    await expect(page.getByText('3 / 3', { exact: true })).toBeVisible();
    await expect(page.getByRole('listitem')).toHaveCount(3);
    await expect(page.getByRole('button', { name: '下一页' })).toBeDisabled();
    // Of the last three records (i = 20, 21, 22) only the first is a redemption.
    await expect(page.getByRole('listitem').filter({ hasText: '积分兑换' }).first()).toContainText('-50');
  });

  await step('the profile opens from the account card', async () => {
    await page.getByRole('button', { name: '返回' }).click();
    await mine(page).getByRole('button', { name: /编辑资料/ }).click();
    await expect(page.getByRole('heading', { name: '个人资料' })).toBeVisible();
    // The rider has not chosen a height yet, so this is the form's starting value.
    await expect(page.getByRole('listbox', { name: '身高' }).getByRole('option', { selected: true })).toHaveText('170 cm');
  });

  await step('a nickname and 173 cm', async () => {
    await page.getByRole('textbox', { name: /昵称/ }).fill('雪道飞鱼');
    await page.getByRole('listbox', { name: '身高' }).getByRole('option', { name: '173 cm', exact: true }).click();
    await expect(page.getByRole('listbox', { name: '身高' }).getByRole('option', { selected: true })).toHaveText('173 cm');
  });

  await step('saved: the card and the service show both', async () => {
    await page.getByRole('button', { name: '保存资料' }).click();
    await expect(page.getByRole('status').filter({ hasText: '个人资料已保存' })).toBeVisible();
    await expect(page.locator('.profile-page')).toHaveCount(0);
    await expect(mine(page).getByText('雪道飞鱼', { exact: true })).toBeVisible();
    expect(await control('account', { mobile: MOBILE })).toMatchObject({ nickname: '雪道飞鱼' });
    const collected = (await control('calls', { method: 'kv.userdata/collect' })) as { body: { facts: Record<string, unknown> } }[];
    // Only the last collected call counts, as earlier ones may have been logged. The height is the
    // one fact the test picked; the other three are what the form held untouched, so changed
    // starting values would show up here.
    expect(collected.at(-1)?.body.facts).toEqual({ gender: '男', height_cm: 173, weight_kg: 65, age_band: '18–29岁' });
  });
});
