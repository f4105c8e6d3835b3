/*
 * Drives two signed-in phones through the life of one team and checks what each rider does on the
 * other's screen. The steps form one chain: the code A reads in the team dialog is what B joins
 * with, and it later appears in the online counts and the QR check, so no step can run alone or
 * move. Once the screens have been checked, the frames the local service recorded must tell the
 * same story: one team, two senders, and every kind of action A took.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import jsQR from 'jsqr';
import type { DevStripProbe } from '../test/sim_board/dev_strip.ts';
import { logIn } from './home_steps.ts';
import { dismissNotice, handsFreeOff, openWalkie } from './app_steps.mjs';
import { control } from './local_service.ts';
import { pageSettled, stepper, tab } from './steps.ts';

/**
 * Two different accounts, because the closing checks expect exactly two uids among the enter
 * frames.
 */
const MOBILE_A = '13800138011';
const MOBILE_B = '13800138022';

/**
 * One entry of the service's answer to 'walkie-frames': the sender and what was sent. The answer
 * is only cast to this type, so the frame's fields stay unknown and are turned into strings before
 * use.
 */
interface ReceivedFrame {
  uid: string;
  frame: Record<string, unknown>;
}

/** The DIY record B's lights play: the owned board's, else the directly linked strip's. */
function diyPlaying(page: Page): Promise<number[] | null> {
  // The callback runs inside the page, so it can reach page globals but no variable of this file.
  // The fallback is taken only when the board gives null or undefined; an empty record from the
  // board would still be returned.
  return page.evaluate(() => {
    const g = globalThis as unknown as { devBoard: { diyPlaying(): number[] | null }; kalvioDevStrip: DevStripProbe };
    return g.devBoard.diyPlaying() ?? g.kalvioDevStrip.playing();
  });
}

async function phone(browser: Browser): Promise<Page> {
  // Each phone has a context of its own, so cookies and storage are separate and both accounts
  // stay logged in at once. Permissions are granted up front, so no browser prompt interrupts the
  // steps.
  const context = await browser.newContext({ permissions: ['microphone', 'clipboard-read', 'clipboard-write'] });
  const page = await context.newPage();
  await page.goto('/');
  // Returning only once the tab bar is visible means the callers start from a loaded app.
  await expect(tab(page, '我的')).toBeVisible();
  return page;
}

/** From the Mine tab through the one-time audio notice to the walkie home screen, still without a team. */
async function openTeamlessWalkie(page: Page): Promise<void> {
  await openWalkie(page);
  await expect(page.getByText('还没有队伍', { exact: true })).toBeVisible();
}

test.beforeEach(async () => {
  // The tests share one service, so a team left by an earlier run would break the wait for the "no
  // team yet" text.
  await control('reset');
});

test('two riders in one team: a code join, a held voice, a text and a shared DIY effect', async ({ browser }, info) => {
  // Ten steps on two phones need more than the configured 60 s per test.
  test.setTimeout(150_000);
  const a = await phone(browser);
  const b = await phone(browser);
  const stepA = stepper(a, info);
  // B's screenshots go to a folder of their own beside A's.
  const stepB = stepper(b, { titlePath: [...info.titlePath, 'B'], attach: info.attach.bind(info) } as unknown as typeof info);
  let code = '';

  await stepA('A logs in and opens the walkie from Mine, past the audio notice', async () => {
    await logIn(a, MOBILE_A);
    await openTeamlessWalkie(a);
  });

  await stepA('A creates a team and reads its 4-digit code', async () => {
    await a.getByRole('button', { name: /创建队伍/ }).click();
    await a.getByRole('textbox', { name: '队伍名（如：周末刷南山）' }).fill('周末刷粉');
    await a.getByRole('button', { name: '建队', exact: true }).click();
    // The storage notice is answered before the code dialog is read; B meets the same notice on
    // joining.
    const storage = a.getByRole('dialog', { name: '说清楚这些东西存在哪' });
    await expect(storage).toContainText('服务器一条都不保存');
    await storage.getByRole('button', { name: '知道了' }).click();
    const dialog = a.getByRole('dialog', { name: '队伍建好了' });
    code = (await dialog.locator('[data-key="new-team-code"]').textContent()) ?? '';
    // A missing code has become '' by now and fails here, rather than later as a puzzling failure
    // of B's join.
    expect(code).toMatch(/^\d{4}$/);
  });

  await stepA('A enters the channel and switches hands-free off', async () => {
    await a.getByRole('button', { name: '复制并进频道' }).click();
    await expect(a.getByText('🏂 周末刷粉')).toBeVisible();
    await handsFreeOff(a);
    await expect(a.getByText(`码 ${code} · 1/1 在线`)).toBeVisible();
    await expect(a.getByText('还没有消息，按住下面的按钮说第一句')).toBeVisible();
  });

  await stepB('B logs in and joins by that code', async () => {
    await logIn(b, MOBILE_B);
    await openTeamlessWalkie(b);
    await b.getByRole('button', { name: /输码加入/ }).click();
    await b.getByRole('textbox', { name: '队伍码（4 位数字）' }).fill(code);
    await b.getByRole('button', { name: '加入', exact: true }).click();
    await b.getByRole('dialog', { name: '说清楚这些东西存在哪' }).getByRole('button', { name: '知道了' }).click();
    await expect(b.getByText('🏂 周末刷粉')).toBeVisible();
    await handsFreeOff(b);
    await expect(b.getByText(`码 ${code} · 2/2 在线`)).toBeVisible();
  });

  await stepA('A holds the talk strip for 2 s', async () => {
    // The count was 1/1 while A was alone, so 2/2 on A's screen doubles as the wait for B's
    // arrival before anything is sent.
    await expect(a.getByText(`码 ${code} · 2/2 在线`)).toBeVisible();
    const strip = a.locator('[data-key="talk-strip"]');
    // Raw mouse events need page coordinates, so the press aims at the middle of the strip. The
    // box is null when the strip is not visible.
    const box = await strip.boundingBox();
    if (box === null) throw new Error('the talk strip has no box');
    await a.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await a.mouse.down();
    await expect(strip).toContainText('松开发送');
    // Waits just past two seconds so that the counter has reached 2″ while the button is still
    // down.
    await a.waitForTimeout(2100);
    await expect(strip).toContainText('松开发送 2″');
    await a.mouse.up();
    await expect(strip).toContainText('按住 对讲');
    await expect(a.locator('.channel-bubble--mine .channel-bubble__voice')).toHaveCount(1);
  });

  await stepA('A sends a text', async () => {
    await a.getByRole('button', { name: '打字' }).click();
    await a.getByRole('textbox', { name: '文字消息' }).fill('山顶缆车见');
    await a.getByRole('button', { name: '发送', exact: true }).click();
    await expect(a.locator('.channel-bubble--mine').getByText('山顶缆车见')).toBeVisible();
    await expect(a.getByRole('textbox', { name: '文字消息' })).toHaveValue('');
  });

  await stepB('B sees the voice with its length and the text, and plays the voice', async () => {
    const voice = b.locator('.channel-bubble--theirs .channel-bubble__voice');
    await expect(voice).toHaveCount(1);
    // The hold lasts 2.1 s plus however long the checks took before the release, so the length may
    // read 2 or 3 seconds.
    await expect(voice).toContainText(/[23]″/);
    await expect(b.locator('.channel-bubble--theirs').getByText('山顶缆车见')).toBeVisible();
    await voice.click();
    // The unplayed mark is inside the voice bubble, and its disappearance is the sign that the tap
    // counted as playing.
    await expect(voice.locator('.channel-bubble__unplayed')).toHaveCount(0);
  });

  await stepA('A shares a DIY work with the team', async () => {
    // Back from the channel, the walkie home and the training menu to the Mine tab.
    for (let i = 0; i < 3; i++) {
      // More than one back button can match, and a click on several matches would fail, hence
      // first().
      await a.getByRole('button', { name: '返回' }).first().click();
      await pageSettled(a);
    }
    await tab(a, '我的').click();
    await a.getByRole('button', { name: /我的设备/ }).click();
    await a.getByRole('button', { name: /我的 DIY 作品/ }).click();
    await expect(a.getByRole('heading', { name: 'DIY 灯效', exact: true })).toBeVisible();
    await pageSettled(a);
    await a.getByRole('textbox', { name: '作品名' }).fill('三段极光');
    await a.getByRole('button', { name: '保存到设备', exact: true }).click();
    const sheet = a.getByRole('dialog', { name: '存进哪个槽？' });
    // Waits for the running animations of the sheet's layer to finish, so the slot is not clicked
    // while it moves. With no such layer the list is empty and the wait ends at once.
    await sheet.evaluate((element) => Promise.all(element.closest('.nav-layer')?.getAnimations({ subtree: true }).map((x) => x.finished) ?? []));
    await sheet.getByRole('button', { name: '3 号槽 空' }).click();
    await dismissNotice(a, '存进第 3 号槽了');
    const works = a.getByRole('region', { name: '我的作品' });
    await works.scrollIntoViewIfNeeded();
    await works.getByRole('button', { name: '发队友' }).click();
    // This notice stays open, since A's page gets no further clicks; later it is only asked for
    // its playing record.
    await expect(a.getByRole('dialog', { name: '提示' })).toBeVisible();
  });

  await stepB('B\'s board plays the shared work and the channel tells who changed it', async () => {
    await dismissNotice(b, /把全队灯效换成了「三段极光」/);
    const played = await diyPlaying(b);
    // Checking the leading bytes first rules out null on both phones, which the equality with A's
    // record below would accept.
    expect(played?.slice(0, 4)).toEqual([0x4b, 0x56, 0x46, 0x55]);
    expect(played).toEqual(await diyPlaying(a));
  });

  await stepB('B shows the team QR from the add-mates tile; it reads as the team code', async () => {
    await b.locator('[data-key="tile-add"]').click();
    await b.getByRole('dialog', { name: '添加队友' }).getByRole('button', { name: /^▦\s*二维码/ }).click();
    const qr = b.getByRole('dialog', { name: '周末刷粉' }).locator('[data-key="team-qr"]');
    await expect(qr).toBeVisible();
    await expect(b.getByRole('dialog', { name: '周末刷粉' })).toContainText(`队伍码 ${code}`);
    // Redraws the QR image as raw pixels for the decoder. The image is 210 wide at an offset of
    // 20, so 20 + 210 + 20 fills the 250 canvas and leaves a white margin on all sides. The pixels
    // return as a plain array of 250 × 250 × 4 = 250,000 numbers.
    const text = await qr.evaluate(async (img: HTMLImageElement) => {
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = 250;
      canvas.height = 250;
      const ctx = canvas.getContext('2d');
      if (ctx === null) return null;
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, 250, 250);
      ctx.drawImage(img, 20, 20, 210, 210);
      return Array.from(ctx.getImageData(0, 0, 250, 250).data);
    });
    expect(text).not.toBeNull();
    // The fallback to an empty array only satisfies the type, as null was rejected on the line
    // above.
    const decoded = jsQR(Uint8ClampedArray.from(text ?? []), 250, 250);
    expect(decoded?.data).toBe(`KVTEAM:${code}`);
  });

  const frames = (await control('walkie-frames')) as ReceivedFrame[];
  const enters = frames.filter((f) => f.frame.type === 'enter');
  const teamIds = new Set(enters.map((f) => f.frame.teamId));
  expect(teamIds.size).toBe(1);
  expect(new Set(enters.map((f) => f.uid)).size).toBe(2);
  // A enters the channel several steps before B, so the first enter frame gives A's uid; this
  // relies on the frames being listed in order of arrival.
  const fromA = frames.filter((f) => f.uid === enters[0]?.uid).map((f) => String(f.frame.type));
  // Order and extra frames do not matter here, only that each of these types occurs at least once.
  expect(fromA).toEqual(expect.arrayContaining(['create', 'enter', 'voice', 'text', 'fx']));
  await a.context().close();
  await b.context().close();
});
