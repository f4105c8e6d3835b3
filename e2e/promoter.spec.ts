/*
 * Follows the promoter programme from the login gate to the simulated withdrawal, and checks
 * separately how the invite card behaves when its QR picture is missing. The page plays the user,
 * while `control` plays the other side: it approves applications, adds scans and reads back what
 * the service holds. Each test starts from a reset service and a freshly loaded page. Within a
 * test the steps depend on each other, as the invite code, the scans and the balance are carried
 * forward.
 */
import { expect, test, type Page } from '@playwright/test';
import { control } from './local_service.ts';
import { stepper, tab } from './steps.ts';
import { dismissNotice, submitSmsLogin } from './app_steps.mjs';

const MOBILE = '13800138039';

// Saving the picture falls back to copying text, and the page needs clipboard access for that.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

/** Lets a page slide or a notice fade finish, so the step's picture shows where it ends. */
function settle(page: Page): Promise<void> {
  return page.waitForTimeout(400);
}

async function back(page: Page): Promise<void> {
  // Pages under the front one can keep their own back button in the document, so the last match is
  // taken as the one in front.
  await page.getByRole('button', { name: '返回' }).last().click();
}

/** From the login gate's sheet through the SMS login; the local service echoes the code. */
async function logInFromGate(page: Page, mobile: string): Promise<void> {
  await page.getByRole('button', { name: '用手机号登录' }).click();
  await submitSmsLogin(page, mobile);
}

/** Fills the application form with one choice of each kind and ticks the agreement. */
async function fillApplication(page: Page, form: { name: string; idCard: string; gender: string; ageBand: string; resort: string }): Promise<void> {
  // The names of the options are matched exactly, because a one-character name such as 女 would
  // otherwise match any button that contains it.
  await page.getByPlaceholder('请填写与身份证一致的姓名').fill(form.name);
  await page.getByPlaceholder('18 位身份证号码').fill(form.idCard);
  for (const option of [form.gender, form.ageBand, form.resort]) await page.getByRole('button', { name: option, exact: true }).click();
  await page.getByRole('checkbox', { name: /我已阅读并同意/ }).click();
}

// The reset comes before the page loads, so the app starts from the emptied service. The visible
// tab shows that the shell is ready for clicks.
test.beforeEach(async ({ page }) => {
  await control('reset');
  await page.goto('/');
  await expect(tab(page, '我的')).toBeVisible();
});

test('a new user applies, is approved, saves the code, binds a sticker and runs the withdrawal drill', async ({ page }, info) => {
  const step = stepper(page, info);

  await step('the Mine tab offers the promoter programme behind a login', async () => {
    await tab(page, '我的').click();
    await page.getByRole('button', { name: /推荐官与推广/ }).click();
    await expect(page.getByRole('dialog', { name: '成为推荐官需要登录' })).toBeVisible();
    await settle(page);
  });

  await step('after the login the hub has no promoter data yet', async () => {
    await logInFromGate(page, MOBILE);
    await expect(page.getByText('还没有推荐官资料。申请通过后，这里生成你的推荐码。')).toBeVisible();
    await expect(page.getByRole('button', { name: '申请成为推荐官' })).toBeVisible();
    await settle(page);
  });

  await step('the application form opens under its header card', async () => {
    await page.getByRole('button', { name: '申请成为推荐官' }).click();
    await expect(page.getByRole('heading', { name: '填写申请资料' })).toBeVisible();
    // Regression: the header card shrank to its padding in the scrolling column and hid its four lines.
    for (const line of ['mark', 'program', 'headline', 'line']) await expect(page.locator(`.application-hero__${line}`)).toBeInViewport({ ratio: 1 });
    await settle(page);
  });

  await step('the application form, filled in', async () => {
    // The ID number is typed with a lower-case x. The next step expects an upper-case X on the
    // page and in the service, so 002x at the end must become 002X.
    await fillApplication(page, { name: '林雪', idCard: '11010519491231002x', gender: '女', ageBand: '26-35', resort: '崇礼' });
    // The button states its availability through `aria-disabled`, so the attribute itself is
    // checked.
    await expect(page.getByRole('button', { name: '提交申请' })).toHaveAttribute('aria-disabled', 'false');
    await settle(page);
  });

  await step('the application is sent and shown read-only', async () => {
    await page.getByRole('button', { name: '提交申请' }).click();
    await dismissNotice(page, '申请已提交，审核通过后会在这里显示');
    // The read-only form masks 14 of the 18 characters and leaves the last four, while the service
    // must hold the number in full.
    await expect(page.getByLabel('身份证号', { exact: true })).toHaveText('**************002X');
    const held = (await control('promoter', { mobile: MOBILE })) as { application: { idCard: string; status: string } };
    expect(held.application).toMatchObject({ idCard: '11010519491231002X', status: 'pending' });
    await settle(page);
  });

  // Declared outside the steps because the hub step fills it and the saving step needs it for the
  // file name.
  let inviteCode = '';
  await step('approved, the hub shows the code and its QR', async () => {
    // The approval happens on the service, behind the page's back. Going back to the hub is what
    // must bring the new status and the code onto the screen.
    await control('promoter-review', { mobile: MOBILE, status: 'approved' });
    inviteCode = ((await control('promoter', { mobile: MOBILE })) as { inviteCode: string }).inviteCode;
    await back(page);
    await expect(page.getByText('你已是推荐官，推荐码和奖励在下方。')).toBeVisible();
    await expect(page.getByText(`邀请码 ${inviteCode}`)).toBeVisible();
    await expect(page.getByRole('img', { name: `推荐官邀请码 ${inviteCode}` })).toBeVisible();
    await settle(page);
  });

  await step('saving the picture falls back to the clipboard and names the file', async () => {
    await page.getByRole('button', { name: '保存邀请码图片' }).click();
    await expect(notice(page)).toContainText('已复制文字到剪贴板；图片在：');
    await expect(notice(page)).toContainText(`kv_invite_${inviteCode}.png`);
    await settle(page);
  });

  await step('three sticker scans and a registration show in the statistics', async () => {
    // The notice from the saving step is still open and has to be closed before the hub can be
    // used.
    await notice(page).getByRole('button', { name: '知道了' }).click();
    await control('promotion-scans', { mobile: MOBILE, channel: 'sticker', code: 'KVS00000003', scans: 3, registrations: 1 });
    await page.getByRole('button', { name: '我的推荐贴纸' }).click();
    await expect(page.getByRole('heading', { name: '推广效果' })).toBeVisible();
    await expect(page.getByText('实体贴纸')).toBeVisible();
    await expect(page.getByText('扫码 3 · 注册 1 · 购买 0')).toBeVisible();
    // One registration out of three scans is 1 / 3, shown as 33.3%. Purchases are 0 here, so the
    // rate is not based on them.
    await expect(page.getByText('转化 33.3%')).toBeVisible();
    await settle(page);
  });

  await step('a sticker bound by hand', async () => {
    await page.getByRole('button', { name: '管理推广贴纸' }).click();
    await page.getByPlaceholder('或手输编号 KVS-XXXX-XXXX').fill('KVS-ABCD-EFG6');
    await page.getByRole('button', { name: '绑定', exact: true }).click();
    await dismissNotice(page, '绑好了');
    // The card is named after the first group of the sticker number and shows the whole number
    // inside.
    await expect(page.getByRole('article', { name: '贴纸 ABCD' })).toContainText('KVS-ABCD-EFG6');
    await settle(page);
  });

  await step('the benefits page with the drill acknowledged', async () => {
    // Two pages lie over the hub, the sticker management and the statistics that led to it, so it
    // takes two steps back.
    await back(page);
    await back(page);
    await page.getByRole('button', { name: '推荐官权益' }).click();
    await expect(page.getByText('模拟提现（非真实资金）：模拟提现只保存演练记录，不打款、不减账。')).toBeVisible();
    // The balance is read before the drill and again after it; both must be ¥0.00, which shows
    // that the drill moves no money.
    await expect(page.locator('.withdraw-big')).toHaveText('¥0.00');
    await page.getByRole('checkbox', { name: /我明白这是模拟演练/ }).click();
    await settle(page);
  });

  await step('the drill is recorded and nothing else changes', async () => {
    await page.getByRole('button', { name: '生成模拟提现记录（不打款）' }).click();
    await dismissNotice(page, '模拟提现记录已保存：不审核、不打款、不减账');
    const held = (await control('promoter', { mobile: MOBILE })) as { drills: number };
    expect(held.drills).toBe(1);
    await expect(page.locator('.withdraw-big')).toHaveText('¥0.00');
    // The count of 3 comes from the scans added in the statistics step; the drill must leave it
    // alone.
    await expect(page.getByText('谁扫了这个码（3）')).toBeVisible();
    await settle(page);
  });
});

/**
 * The notice dialog, found by its accessible name, for reading a message before closing it. A
 * function declaration is hoisted, so the test above can use it too.
 */
function notice(page: Page) {
  return page.getByRole('dialog', { name: '提示' });
}

test('without the service picture the saved code is what the card draws', async ({ page }, info) => {
  const step = stepper(page, info);
  const mobile = '13800138040';

  await step('an approved promoter whose QR picture answers 404', async () => {
    await tab(page, '我的').click();
    await page.getByRole('button', { name: /推荐官与推广/ }).click();
    await logInFromGate(page, mobile);
    await expect(page.getByText('还没有推荐官资料。申请通过后，这里生成你的推荐码。')).toBeVisible();
    await page.getByRole('button', { name: '申请成为推荐官' }).click();
    await fillApplication(page, { name: '周峰', idCard: '11010519491231002X', gender: '男', ageBand: '18-25', resort: '亚布力' });
    await page.getByRole('button', { name: '提交申请' }).click();
    await dismissNotice(page, '申请已提交，审核通过后会在这里显示');
    // Both changes are made while the application page is still in front. When the hub shows
    // again, the promoter is approved and the picture already answers 404.
    await control('promoter-review', { mobile, status: 'approved' });
    await control('promoter-qr-missing', { missing: true });
    await back(page);
    const code = ((await control('promoter', { mobile })) as { inviteCode: string }).inviteCode;
    // The picture failed, so the card draws the code itself.
    await expect(page.locator('canvas[aria-label="推荐官邀请码 ' + code + '"]')).toBeVisible();
    await settle(page);
  });

  await step('saving captures the drawn code into the file', async () => {
    await page.getByRole('button', { name: '保存邀请码图片' }).click();
    // Read again because the code in the step before is local to that step. The file name must be
    // built from the same code even though the picture now comes from the card's own drawing.
    const code = ((await control('promoter', { mobile })) as { inviteCode: string }).inviteCode;
    await expect(notice(page)).toContainText(`kv_invite_${code}.png`);
    await settle(page);
  });
});
