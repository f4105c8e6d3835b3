// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeBackSource } from '../../../test/fake_back_source.ts';
import { fakePorts, installFakeServices } from '../../../test/fake_ports.ts';
import { SimLedStrip } from '../../../test/sim_board/led_strip.ts';
import { TEST_STRIP_CREDENTIALS } from '../../../test/sim_board/led_strip_harness.ts';
import { renderScreen } from '../../../test/screen_harness.tsx';
import { LedBleService } from '../../data/ble/facade/led_ble_service.ts';
import type { DiyExitResult, DiyRestore } from '../../data/led/diy_exit_result.ts';
import { FxWorks } from '../../data/led/fx_works.ts';
import { LONG_PRESS_MS } from '../../ui/long_press.ts';
import { diyPageRoute } from './diy_page.tsx';

/**
 * Teardown steps, run last in, first out, after each test.
 */
const undo: (() => void)[] = [];
afterEach(() => {
  // The page keeps its draft as it closes, before the store goes.
  cleanup();
  while (undo.length > 0) undo.pop()?.();
});

/** The editor pushed over a home page, on a strip that is linked unless `linked` is false. */
async function openEditor(options: { linked?: boolean; restore?: DiyRestore | null } = {}) {
  // The light service, the simulated strip and the page share these ports and their one clock, so
  // a single advance moves both ends of the link together.
  const ports = fakePorts();
  undo.push(installFakeServices(ports));
  const led = new LedBleService({ central: ports.ble, clock: ports.clock, random: ports.random, credentials: TEST_STRIP_CREDENTIALS, print: () => {} });
  const strip = new SimLedStrip({ clock: ports.clock, credentials: TEST_STRIP_CREDENTIALS });
  ports.ble.addPeripheral(strip);
  if (options.linked !== false) {
    // The connection is started first and awaited after the clock has moved: fake time stands
    // still while the test merely waits.
    const linked = led.connect();
    await ports.clock.advance(3000);
    // Stops here when the link fails, so that a test does not go on to fail later for a less
    // obvious reason.
    if (!(await linked)) throw new Error('the simulated strip did not link');
  }
  const back = new FakeBackSource();
  const page = renderScreen(() => <p>home</p>, { ports, name: 'home', backSource: back });
  // Null means the page has not closed yet; closing overwrites it with whatever the route
  // returned, which may be undefined.
  const exit: { result: DiyExitResult | undefined | null } = { result: null };
  act(() => {
    // Not awaited, because this promise settles when the page closes, which the test itself has to
    // bring about later.
    void page
      .navigator()
      .push(diyPageRoute(led, options.restore ?? null))
      .then((result) => (exit.result = result));
  });
  await page.advance(400);
  return { page, strip, led, back, exit };
}

/**
 * A function, so that each check looks the status line up afresh.
 */
const status = () => screen.getByRole('status');

/** A point on the ring canvas in client coordinates: the test DOM has no layout, so the canvas gets a phone's size. */
function ringAt(x: number, y: number) {
  // The box is 300 by 250, so its centre is (150, 125). The call with (150, 18) therefore lands
  // straight above the centre, 107 px up.
  const ring = screen.getByLabelText('绘图圈');
  ring.getBoundingClientRect = () => ({ left: 0, top: 0, width: 300, height: 250, right: 300, bottom: 250, x: 0, y: 0, toJSON: () => ({}) });
  return [ring, { clientX: x, clientY: y, pointerId: 1 }] as const;
}

describe('DiyPage', () => {
  // With no link, `leave` answers 'disconnected' before it looks at the restore callback.
  it('edits without a light, says so, and leaves as disconnected', async () => {
    const { page, exit } = await openEditor({ linked: false });
    expect(screen.getByRole('heading', { name: 'DIY 灯效' })).toBeTruthy();
    expect(screen.getByText('返回后设备继续播放 DIY；可在首页重新选择普通灯效')).toBeTruthy();
    expect(status().textContent).toBe('⚪ 未连接设备也能编辑，连接后可实时预览');
    expect(screen.getByRole('heading', { name: '画' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: '动' })).toBeTruthy();
    expect(screen.queryByRole('heading', { name: '我的作品' })).toBeNull();

    // `openSlots` checks the link before the pattern, so this notice appears and no slot sheet
    // opens.
    fireEvent.click(screen.getByRole('button', { name: '保存到设备' }));
    await page.frame();
    expect(page.dialogs()).toEqual([expect.stringContaining('先连上焰纹板（回首页点「连接焰纹板」）')]);
    fireEvent.click(screen.getByRole('button', { name: '知道了' }));
    await page.frame();

    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await page.advance(0);
    await page.frame();
    await page.advance(400);
    expect(exit.result).toBe('disconnected');
    expect(page.routeNames()).toEqual(['home']);
  });

  it('paints on the ring and sends the record once, 400 ms later, then tunes the spin live', async () => {
    const { page, strip } = await openEditor();
    // The opening push shows the pattern without claiming the rider's work.
    expect(status().textContent).toBe('已连接 · 编辑后推送到设备');
    // The filter matches one write per pushed record, so the growth of this count is the number of
    // pushes.
    const pushesBefore = strip.writes.filter((w) => w.command === 0x0e && w.payload[1] === 0).length;
    fireEvent.click(screen.getByRole('button', { name: '清空' }));
    fireEvent.click(screen.getByRole('button', { name: '3 号色' }));
    const [ring, top] = ringAt(150, 18);
    fireEvent.pointerDown(ring, top);
    fireEvent.pointerUp(ring, top);
    // One millisecond short of the debounce: nothing may have gone out yet. The clock stood still
    // during the edits above, so they form one burst and end in one push.
    await page.advance(399);
    expect(strip.writes.filter((w) => w.command === 0x0e && w.payload[1] === 0).length).toBe(pushesBefore);
    await page.advance(600);
    expect(strip.writes.filter((w) => w.command === 0x0e && w.payload[1] === 0).length).toBe(pushesBefore + 1);
    // Lists the painted dots as index:colour and drops the entries equal to 255. Colour button 3
    // is palette index 2. The slice holds 95 dots, so 94 is the neighbour of 0 and the stroke
    // spans the seam of the ring.
    const lit = Array.from(strip.playing?.subarray(40, 135) ?? []).flatMap((k, i) => (k === 255 ? [] : [`${i}:${k}`]));
    expect(lit).toEqual(['0:2', '1:2', '94:2']);
    expect(status().textContent).toBe('🟢 设备已确认你的作品');
    expect(status().className).toContain('diy-page__status--ok');

    // The first tuning is not held back by the throttle, so 10 ms are enough to see it on the
    // strip.
    fireEvent.change(screen.getByRole('slider', { name: '转动速度' }), { target: { value: '80' } });
    await page.advance(10);
    expect(strip.tune?.[0]).toBe(0x01);
    expect(screen.getByText('80%')).toBeTruthy();
    // Dots 94, 0 and 1 form one unbroken arc, which has one boundary at each end.
    expect(screen.getByText(/现在 2 条明暗边界/)).toBeTruthy();
  });

  it('saves into a slot through the sheet and lists the new work', async () => {
    const { page, strip } = await openEditor();
    // Sixteen characters go in; `setName` keeps the first twelve.
    fireEvent.change(screen.getByRole('textbox', { name: '作品名' }), { target: { value: '一二三四五六七八九十十一十二十三' } });
    expect((screen.getByRole('textbox', { name: '作品名' }) as HTMLInputElement).value).toBe('一二三四五六七八九十十一');
    fireEvent.click(screen.getByRole('button', { name: '保存到设备' }));
    // Leaves time for the strip to answer the slot list, which the editor reads before it opens
    // the sheet.
    await page.advance(100);
    await page.frame();
    const sheet = screen.getByRole('dialog', { name: '存进哪个槽？' });
    expect(sheet.textContent).toContain('保存后可再次载入 · 长按已占用的槽可以清空');
    fireEvent.click(screen.getByRole('button', { name: '3 号槽 空' }));
    await page.advance(1000);
    await page.frame();
    expect(page.dialogs()).toEqual([expect.stringContaining('存进第 3 号槽了')]);
    // Slots count from 0 in the code and from 1 on the screen, so tile 3 is index 2.
    expect(strip.slots[2]).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '知道了' }));
    await page.frame();
    expect(screen.getByRole('heading', { name: '我的作品' })).toBeTruthy();
    expect(screen.getByText('设备第 3 号槽')).toBeTruthy();
    // The phone gets its copy after the light has confirmed the save, under the shortened name.
    expect((await FxWorks.list()).map((w) => w.name)).toEqual(['一二三四五六七八九十十一']);

    // A long press on the now occupied tile offers to clear it.
    fireEvent.click(screen.getByRole('button', { name: '保存到设备' }));
    await page.advance(100);
    await page.frame();
    const tile = screen.getByRole('button', { name: '3 号槽 覆盖' });
    // The pointer is not released: holding it for the whole long-press time is what separates
    // clearing from saving over the slot.
    fireEvent.pointerDown(tile, { clientX: 5, clientY: 5 });
    await page.advance(LONG_PRESS_MS);
    await page.frame();
    expect(screen.getByRole('dialog', { name: '清空第 3 号槽？' }).textContent).toContain('设备上那一条会被删掉，手机里的作品不受影响。');
    fireEvent.click(screen.getByRole('button', { name: '清空' }));
    await page.advance(500);
    await page.frame();
    // Takes the last dialog, in case others are still listed.
    expect(page.dialogs().at(-1)).toContain('第 3 号槽清空了');
    // The success notice depends on the slot list read again after the deletion; this checks the
    // strip itself as well.
    expect(strip.slots[2]).toBeNull();
  });

  it('takes the system back action: stays while the restore is not confirmed, then pops restored', async () => {
    // One answer per attempt to leave: the first restore is refused, the second confirmed.
    const answers = [false, true];
    const { page, back, exit } = await openEditor({ restore: async () => answers.shift() ?? false });
    // With a restore callback the page does not warn that the DIY pattern will keep playing, as it
    // does in the first test.
    expect(screen.queryByText('返回后设备继续播放 DIY；可在首页重新选择普通灯效')).toBeNull();
    back.press();
    await page.advance(0);
    await page.frame();
    expect(page.routeNames()).toEqual(['home', 'diy']);
    expect(status().textContent).toBe('设备没有确认恢复原灯效，请重试返回');
    // The second press works because the failed attempt cleared `leaving`; otherwise `leave` would
    // return null at once.
    back.press();
    await page.advance(0);
    await page.frame();
    await page.advance(400);
    expect(exit.result).toBe('restored');
    expect(page.routeNames()).toEqual(['home']);
    // Closing kept the controls as the draft.
    expect((await FxWorks.loadDraft())?.['spinPct']).toBe(30);
  });
});
