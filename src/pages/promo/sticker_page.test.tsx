// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { openPromoScreen } from '../../../test/promo_screen.tsx';
import { stickerPageRoute } from './sticker_page.tsx';

/**
 * Cleanups run last in, first out, after each test. Popping empties the array, so nothing carries
 * over to the next test.
 */
const undo: (() => void)[] = [];
afterEach(() => {
  while (undo.length > 0) undo.pop()?.();
});

/**
 * The sticker with fewer scans comes first here, so the order test passes only if the page really
 * sorts. It also has no label, which brings out the fallback name 贴纸 0000.
 */
const LIST = { list: [{ code: 'KVS00000003', scans: 1, leads: 0, status: 'paused' }, { code: 'KVSABCDEFG6', label: '南山展架', scans: 5, leads: 2 }] };

/**
 * Opens the page with a reply for each method it may call. The caller's entries are spread last,
 * so they replace the defaults of the same name.
 */
async function open(methods: Record<string, unknown> = {}) {
  const opened = await openPromoScreen(stickerPageRoute, {
    methods: { 'kv.sticker/mine': LIST, 'kv.promoter/refcode': { applied: false }, 'kv.sticker/bind': { code: 'KVSABCDEFG6' }, 'kv.sticker/active': null, 'kv.sticker/unbind': null, 'kv.sticker/label': null, ...methods },
  });
  undo.push(opened.undo);
  return opened;
}

const button = (name: string) => screen.getByRole('button', { name });
const manual = () => screen.getByPlaceholderText('或手输编号 KVS-XXXX-XXXX') as HTMLInputElement;

describe('StickerPage', () => {
  it('lists the stickers by scans, the best first, a paused one dimmed', async () => {
    await open();
    expect(screen.getByText('已绑 2 张')).toBeTruthy();
    const cards = screen.getAllByRole('article');
    // The 5-scan sticker must move ahead of the 1-scan one, the reverse of the reply's order.
    expect(cards.map((c) => c.getAttribute('aria-label'))).toEqual(['南山展架', '贴纸 0000']);
    expect(within(cards[0] as HTMLElement).getByText('效果最好')).toBeTruthy();
    expect(within(cards[0] as HTMLElement).getByText('KVS-ABCD-EFG6')).toBeTruthy();
    expect(cards[1]?.className).toContain('sticker-card--paused');
    expect(within(cards[1] as HTMLElement).getByRole('button', { name: '重新启用' })).toBeTruthy();
    // The promoter card shows because the default refcode reply says applied is false.
    expect(screen.getByText('成为推荐官')).toBeTruthy();
  });

  it('binds a typed code, refuses what is no sticker code and tells a sticker bound already', async () => {
    // The empty list matters further down: it decides which dialog an "already yours" refusal
    // leads to.
    const { page, ports } = await open({ 'kv.sticker/mine': { list: [] } });
    // Differs from the code accepted below in letter case and in its last character, 7 instead of
    // 6. It must be refused before any request goes out.
    fireEvent.change(manual(), { target: { value: 'kvs-abcd-efg7' } });
    fireEvent.click(button('绑定'));
    await page.advance(0);
    expect(page.dialogs().join()).toContain('这不是贴纸码');
    expect(ports.http.calls('kv.sticker/bind')).toEqual([]);
    fireEvent.click(button('知道了'));
    await page.advance(200);

    fireEvent.change(manual(), { target: { value: 'KVS-ABCD-EFG6' } });
    fireEvent.click(button('绑定'));
    await page.advance(0);
    await page.frame();
    // The dashes are gone from the code sent, and a new binding carries an empty label.
    expect(ports.http.calls('kv.sticker/bind')[0]?.json).toEqual({ code: 'KVSABCDEFG6', label: '' });
    expect(page.dialogs().join()).toContain('绑好了');
    // The field is emptied only by a successful binding; the last check of this test covers the
    // opposite case.
    expect(manual().value).toBe('');
    fireEvent.click(button('知道了'));
    await page.advance(200);

    // The service says the sticker is already this account's, but the list read afterwards is
    // still empty. The controller therefore reports another account instead of 这张已经绑好了.
    ports.http.on('/v1/kv.sticker/bind', { json: { code: 4011, message: '这张贴纸已经在你名下' } });
    fireEvent.change(manual(), { target: { value: 'KVSABCDEFG6' } });
    fireEvent.click(button('绑定'));
    await page.advance(0);
    await page.frame();
    expect(page.dialogs().join()).toContain('这张贴纸绑在另一个账号上');
    fireEvent.click(button('知道了'));
    await page.advance(200);

    // This message lacks the phrase the controller looks for, so it takes the general failure
    // path. Title and text appear joined without a gap in the expected string.
    ports.http.on('/v1/kv.sticker/bind', { json: { code: 4012, message: '这张贴纸已经被别人绑定' } });
    fireEvent.click(button('绑定'));
    await page.advance(0);
    expect(page.dialogs().join()).toContain('绑不上这张贴纸已经被别人绑定');
    // Neither refusal cleared the field, so the second click sent the text typed before the first
    // one.
    expect(manual().value).toBe('KVSABCDEFG6');
  });

  it('scans once, with a medium tap, and binds what the camera read', async () => {
    const { page, ports } = await open();
    fireEvent.click(button('＋ 扫贴纸二维码'));
    await page.advance(400);
    expect(page.routeNames()).toEqual(['screen', 'stickers', 'sticker-scan']);
    // Null and blank reads are passed over, and the link is the first usable text. The plain code
    // after it and the later delivery must both be ignored, because the page has already closed
    // with a result.
    act(() => {
      ports.scanner.deliver(null, '  ', 'https://kalvio.cn/s/KVS-ABCD-EFG6', 'KVS00000003');
      ports.scanner.deliver('KVS00000003');
    });
    await page.advance(400);
    expect(ports.haptics.given).toEqual(['impact:medium']);
    // Only the code inside the link reaches the service, without its dashes.
    expect(ports.http.calls('kv.sticker/bind').map((r) => r.json)).toEqual([{ code: 'KVSABCDEFG6', label: '' }]);
  });

  it('pauses without asking, unbinds after the question and renames to the trimmed name', async () => {
    const { page, ports } = await open();
    // A function rather than a stored element, so each step queries the card as it stands after
    // the last reload.
    const first = () => within(screen.getAllByRole('article')[0] as HTMLElement);
    fireEvent.click(first().getByRole('button', { name: '停用' }));
    await page.advance(0);
    // An active sticker is switched off, which goes over the wire as 0 rather than false.
    expect(ports.http.calls('kv.sticker/active')[0]?.json).toEqual({ code: 'KVSABCDEFG6', active: 0 });

    fireEvent.click(first().getByRole('button', { name: '解绑' }));
    await page.advance(200);
    // Declining closes the question, and no request may follow.
    fireEvent.click(button('再想想'));
    await page.advance(200);
    expect(ports.http.calls('kv.sticker/unbind')).toEqual([]);
    fireEvent.click(first().getByRole('button', { name: '解绑' }));
    await page.advance(200);
    // Looks through the whole screen although both cards have a button of this name. A single
    // match is found only while the dialog keeps the page below it out of the accessibility tree.
    fireEvent.click(button('解绑'));
    await page.advance(200);
    expect(ports.http.calls('kv.sticker/unbind')[0]?.json).toEqual({ code: 'KVSABCDEFG6' });

    fireEvent.click(first().getByRole('button', { name: '改名' }));
    await page.advance(200);
    const field = screen.getByLabelText('贴纸名字') as HTMLInputElement;
    expect(field.value).toBe('南山展架');
    expect(field.maxLength).toBe(20);
    // Blanks on both sides check the trimming: the request below must carry just 我的雪板.
    fireEvent.change(field, { target: { value: '  我的雪板 ' } });
    fireEvent.click(button('保存'));
    await page.advance(200);
    expect(ports.http.calls('kv.sticker/label')[0]?.json).toEqual({ code: 'KVSABCDEFG6', label: '我的雪板' });
  });
});
