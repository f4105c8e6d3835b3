/*
 * Paints in the DIY editor and checks what arrives at a simulated LED strip living in the same
 * page. The steps of the single test build on each other: the painted strokes become a record on
 * the strip, the record is saved to a slot, and a reload shows whether the work and its draft were
 * kept. Screen texts prove what the user sees, while `devStrip` reads the strip itself and
 * `litDots` turns its raw record into comparable strings.
 */
import { expect, test, type Page } from '@playwright/test';
import { diyCrc32, diyStoredCrc } from '../src/data/led/diy_record.ts';
import type { DevStripProbe } from '../test/sim_board/dev_strip.ts';
import { control } from './local_service.ts';
import { pageSettled, stepper, tab } from './steps.ts';

/** Waits until the top page has finished sliding in. */

/** What the simulated strip in the page holds. */
function devStrip(page: Page) {
  // Each call runs its function inside the page and brings back a serialized copy, so it gives the
  // strip's state at that moment and has to be called again to see a change. The functions cannot
  // use variables of the test. The cast only informs the type checker; the page itself must
  // provide the global.
  return {
    playing: () => page.evaluate(() => (globalThis as unknown as { kalvioDevStrip: DevStripProbe }).kalvioDevStrip.playing()),
    filledSlots: () => page.evaluate(() => (globalThis as unknown as { kalvioDevStrip: DevStripProbe }).kalvioDevStrip.filledSlots()),
    effectId: () => page.evaluate(() => (globalThis as unknown as { kalvioDevStrip: DevStripProbe }).kalvioDevStrip.effectId()),
  };
}

/** The ring positions a record lights, with their palette index. */
function litDots(record: readonly number[]): string[] {
  // Entries 40 to 134 are the 95 ring positions, numbered from 0 after the slice; 255 means unlit
  // and is dropped. A 2 at entry 40 gives `0:2`, and a 2 at entry 134 gives `94:2`. An empty
  // record gives an empty list.
  return record.slice(40, 135).flatMap((k, i) => (k === 255 ? [] : [`${i}:${k}`]));
}

/**
 * Goes from the Mine tab to the editor and checks on the way that the device page counts `works`
 * local works. The spaces around the number keep 1 from matching 11. It returns only after the
 * page has settled, since the painting step measures positions on the screen.
 */
async function openEditor(page: Page, works: number): Promise<void> {
  await tab(page, '我的').click();
  await page.getByRole('button', { name: /我的设备/ }).click();
  const row = page.getByRole('button', { name: new RegExp(`我的 DIY 作品\\s*本地 ${works} 个作品`) });
  await expect(row).toBeVisible();
  await row.click();
  await expect(page.getByRole('heading', { name: 'DIY 灯效', exact: true })).toBeVisible();
  await pageSettled(page);
}

test.beforeEach(async () => {
  await control('reset');
});

test('the DIY editor paints a pattern onto the simulated strip, saves it to a slot and lists it after a reload', async ({ page }, info) => {
  test.setTimeout(90_000);
  const step = stepper(page, info);
  const strip = devStrip(page);
  await page.goto('/');

  await step('the Mine tab offers the DIY works, none yet', async () => {
    await openEditor(page, 0);
    await expect(page.getByText('返回后设备继续播放 DIY；可在首页重新选择普通灯效')).toBeVisible();
  });

  await step('the linked strip plays the opening pattern, which claims no work yet', async () => {
    // Linking the strip takes a while after the page opens, and until it plays something the probe
    // answers null.
    await expect.poll(() => strip.playing(), { timeout: 20_000 }).not.toBeNull();
    await expect(page.getByRole('status')).toHaveText('已连接 · 编辑后推送到设备');
    await expect(page.getByRole('heading', { name: '画', exact: true })).toBeVisible();
  });

  await step('painting three strokes on the cleared ring reaches the strip as one record', async () => {
    // Clearing first removes the opening pattern, so every dot lit later comes from the strokes.
    // The colour buttons count from 1 and the record from 0, so 3 号色 appears as `:2`.
    await page.getByRole('button', { name: '清空', exact: true }).click();
    await page.getByRole('button', { name: '3 号色', exact: true }).click();
    const ring = page.getByLabel('绘图圈');
    const box = await ring.boundingBox();
    if (box === null) throw new Error('the ring has no box');
    // Aims 18 px inside the edge of the box, where the dots lie: a box of 300 px gives a radius of
    // 132.
    const radius = Math.min(box.width, box.height) / 2 - 18;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    // A stroke across the top, then taps at the right and at the bottom.
    await page.mouse.move(cx - 6, cy - radius);
    await page.mouse.down();
    // Intermediate moves make this a drag and not a jump. Position 0 is at the top, so 6 px to
    // either side covers 94, 0 and 1.
    await page.mouse.move(cx + 6, cy - radius, { steps: 4 });
    await page.mouse.up();
    // `position` counts from the ring's own corner, unlike the mouse calls above, which use page
    // coordinates. A quarter of 95 positions is 23.75, so this tap centres on 24 and lights 23 to
    // 25; the bottom one, at 47.5, centres on 48 and lights 47 to 49.
    await ring.click({ position: { x: box.width / 2 + radius, y: box.height / 2 } });
    await ring.click({ position: { x: box.width / 2, y: box.height / 2 + radius } });
    await expect.poll(async () => litDots((await strip.playing()) ?? []), { timeout: 10_000 }).toEqual(
      expect.arrayContaining(['0:2', '1:2', '94:2', '23:2', '24:2', '25:2', '47:2', '48:2', '49:2']),
    );
    // The poll checks that the nine dots are there but allows others, so the record is read again
    // to show that every lit dot has the chosen colour. An empty record would pass that check, but
    // not the one on its first four bytes.
    const record = (await strip.playing()) ?? [];
    expect(litDots(record).every((dot) => dot.endsWith(':2'))).toBe(true);
    expect(record.slice(0, 4)).toEqual([0x4b, 0x56, 0x46, 0x55]);
    // The checksum stored in the record must equal the one computed from its bytes, so a record
    // damaged or cut on its way to the strip fails here.
    expect(diyStoredCrc(Uint8Array.from(record))).toBe(diyCrc32(Uint8Array.from(record)));
    await expect(page.getByRole('status')).toHaveText('🟢 设备已确认你的作品');
    await page.getByLabel('灯带预览').scrollIntoViewIfNeeded();
  });

  await step('the work is named and the slot sheet shows eight empty slots', async () => {
    await page.getByRole('textbox', { name: '作品名' }).fill('三段极光');
    await page.getByRole('button', { name: '保存到设备', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: '存进哪个槽？' });
    await expect(sheet).toBeVisible();
    await expect(sheet.getByText('保存后可再次载入 · 长按已占用的槽可以清空')).toBeVisible();
    await expect(sheet.getByRole('button', { name: /号槽 空$/ })).toHaveCount(8);
    // Waits for the sheet's running animations to finish, so that the step ends with the sheet at
    // rest. Without a surrounding layer there is nothing to wait for.
    await sheet.evaluate((element) => Promise.all(element.closest('.nav-layer')?.getAnimations({ subtree: true }).map((a) => a.finished) ?? []));
  });

  await step('tapping slot 3 saves the work on the strip', async () => {
    const sheet = page.getByRole('dialog', { name: '存进哪个槽？' });
    await sheet.getByRole('button', { name: '3 号槽 空' }).click();
    await expect(page.getByRole('dialog', { name: '提示' })).toContainText('存进第 3 号槽了');
    // The sheet numbers slots from 1 and the strip from 0, so slot 3 is reported as 2.
    expect(await strip.filledSlots()).toEqual([2]);
  });

  await step('the works card lists the saved work with its slot', async () => {
    await page.getByRole('button', { name: '知道了', exact: true }).click();
    const works = page.getByRole('region', { name: '我的作品' });
    await works.scrollIntoViewIfNeeded();
    await expect(works.getByText('三段极光', { exact: true })).toBeVisible();
    await expect(works.getByText('设备第 3 号槽', { exact: true })).toBeVisible();
  });

  await step('the strip plays its slot 3 from the list of saved works', async () => {
    await page.getByRole('button', { name: '查看设备已保存作品', exact: true }).click();
    await page.getByRole('button', { name: '播放设备第 3 号作品', exact: true }).click();
    await expect(page.getByRole('status')).toHaveText('设备正在播放第 3 号作品，编辑后将切回预览');
    // Asks the strip itself, as the status text alone would only show what the page believes. No
    // poll is needed, because that text has already appeared.
    expect(await strip.effectId()).toBe(242);
  });

  await step('after a reload the Mine tab counts the work and the editor lists it', async () => {
    await page.reload();
    await openEditor(page, 1);
    const works = page.getByRole('region', { name: '我的作品' });
    await works.scrollIntoViewIfNeeded();
    await expect(works.getByText('三段极光', { exact: true })).toBeVisible();
    await expect(works.getByText('设备第 3 号槽', { exact: true })).toBeVisible();
    // The draft brought the drawing and the name back too.
    await expect(page.getByRole('textbox', { name: '作品名' })).toHaveValue('三段极光');
  });

  await step('leaving keeps the pattern on the strip', async () => {
    // The reload also replaced the page's global strip object, so the pattern has to reach it
    // anew; hence the long limit. One dot from each stroke is enough: 0 at the top, 24 at the
    // right, 48 at the bottom.
    await expect.poll(async () => litDots((await strip.playing()) ?? []), { timeout: 20_000 }).toEqual(expect.arrayContaining(['0:2', '24:2', '48:2']));
    await expect(page.getByRole('status')).toHaveText('已连接 · 编辑后推送到设备');
    await page.getByRole('button', { name: '返回', exact: true }).click();
    await expect(page.getByRole('button', { name: /我的 DIY 作品\s*本地 1 个作品/ })).toBeVisible();
  });
});
