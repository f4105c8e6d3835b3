// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { fakePorts, type FakePorts } from '../../../test/fake_ports.ts';
import { openPromoScreen } from '../../../test/promo_screen.tsx';
import { Api } from '../../data/api/api.ts';
import { promoPageRoute } from './promo_page.tsx';

/**
 * Undo steps run newest first because they are popped from the end; the loop also empties the
 * stack, so a later test starts with none of the earlier ones.
 */
const undo: (() => void)[] = [];
afterEach(() => {
  while (undo.length > 0) undo.pop()?.();
});

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

/**
 * Opens the page on faked replies. Native sharing is switched off, so save and share take the
 * fall-back, whose effects the tests read from the clipboard, the temporary folder and the
 * dialogs. An absent `promoter` means approved, while null is passed on as "no application". With
 * `meFails` the normal kv.promoter/me reply is left out of `methods`, so the network error is the
 * one answer given for it.
 */
async function open(options: { code?: string; promoter?: unknown; qr?: unknown; ports?: FakePorts; meFails?: boolean } = {}) {
  const ports = options.ports ?? fakePorts();
  ports.share.available = false;
  ports.http.on('/promoter/qr/KV-AB12.png', { raw: PNG });
  if (options.meFails === true) ports.http.on('/v1/kv.promoter/me', { error: 'network' });
  const opened = await openPromoScreen(promoPageRoute, {
    ports,
    methods: {
      'kv.promoter/refcode': { promoCode: options.code ?? 'KV-AB12', applied: true },
      'kv.promoter/qrcode': options.qr ?? { path: '/promoter/qr/KV-AB12.png' },
      ...(options.meFails === true ? {} : { 'kv.promoter/me': { promoter: options.promoter === undefined ? { applicationStatus: 'approved' } : options.promoter } }),
      'kv.sticker/mine': { list: [{ code: 'KVSABCDEFG6' }, { code: 'KVS00000003' }] },
    },
  });
  undo.push(opened.undo);
  return opened;
}

const button = (name: string) => screen.getByRole('button', { name });

describe('PromoPage', () => {
  // The service answers with a relative `path`; the controller makes it absolute before it reaches
  // the image, so only the end of the address is matched.
  it('shows an approved promoter the code, the service picture and the count of stickers', async () => {
    await open();
    expect(screen.getByText('你已是推荐官，推荐码和奖励在下方。')).toBeTruthy();
    expect(screen.getByText('邀请码 KV-AB12')).toBeTruthy();
    expect(screen.getByRole('img', { name: '推荐官邀请码 KV-AB12' }).getAttribute('src')).toMatch(/\/promoter\/qr\/KV-AB12\.png$/);
    expect(screen.getByText('已绑 2 张')).toBeTruthy();
    expect(button('推荐官权益')).toBeTruthy();
    expect(screen.getByText('查看推荐奖励、收益记录与推广效果')).toBeTruthy();
    fireEvent.click(button('今天'));
    expect(screen.getByText('按时间范围的推广统计需要后端支持，当前版本暂未开放。')).toBeTruthy();
  });

  it('saves the service picture without the login header into the temporary folder and names it in the fall-back', async () => {
    const { page, ports } = await open();
    fireEvent.click(button('保存邀请码图片'));
    await page.advance(0);
    await page.frame();
    // The picture download is picked out as the first GET among the recorded requests.
    const get = ports.http.requests.find((r) => r.method === 'GET');
    expect(get?.headers).toEqual({});
    expect(get?.timeoutMs).toBe(15_000);
    expect(await ports.files.temporary.readBytes('kv_invite_KV-AB12.png')).toEqual(PNG);
    expect(ports.clipboard.text).toBe('存到相册后，去朋友圈发出去 —— 朋友扫了这张码，就算你带来的');
    expect(page.dialogs().join()).toContain('已复制文字到剪贴板；图片在：/memory/temporary/kv_invite_KV-AB12.png');
  });

  // A failed download is not the end of a share: the controller waits one frame and then captures
  // the card. Hence the steps after the click: the first advance lets the 404 arrive, the frame
  // releases the capture, and the last advance lets the file be written and shared.
  it('captures what the card shows at 3 px per px when the picture answers 404', async () => {
    const ports = fakePorts();
    ports.http.on('/promoter/qr/KV-AB12.png', { raw: 'missing', status: 404 });
    const { page } = await open({ ports, qr: { url: 'https://cdn.example/missing.png' } });
    ports.http.on('/missing.png', { raw: 'missing', status: 404 });
    fireEvent.click(button('分享邀请码'));
    await page.advance(0);
    await page.frame();
    await page.advance(0);
    expect(ports.capture.captures).toEqual([{ label: '邀请码图片', pixelRatio: 3 }]);
    expect(await ports.files.temporary.readBytes('kv_invite_KV-AB12.png')).toEqual(ports.capture.png);
    expect(ports.clipboard.text).toBe('这块雪板会发光，晚上滑特别显眼。我的邀请码 KV-AB12\nhttps://www.kalvio.cn/i.html?code=KV-AB12');
  });

  // Regression: the invite code went into the file name as it came, so "/" and ".." led outside the temporary folder.
  it('keeps the file inside the temporary folder whatever the code holds', async () => {
    const ports = fakePorts();
    ports.http.on('/qr.png', { raw: PNG });
    // The name keeps neither dots nor slashes of the code: "../../x/KV" ends as "xKV" in
    // kv_invite_xKV.png.
    const { page } = await open({ ports, code: '../../x/KV', qr: { url: 'https://cdn.example/qr.png' } });
    fireEvent.click(button('保存邀请码图片'));
    await page.advance(0);
    await page.frame();
    expect(await ports.files.temporary.exists('kv_invite_xKV.png')).toBe(true);
    expect(await ports.files.exists('x/KV.png')).toBe(false);
  });

  // An empty code with no error is the waiting state. Saving stops before any download, while
  // sharing skips the picture and sends the text with an empty `code=`, which the `$` in the
  // pattern pins down.
  it('without a code waits for it, refuses to save and shares the bare link', async () => {
    const { page, ports } = await open({ code: '', promoter: null });
    expect(screen.getByText('还没有推荐官资料。申请通过后，这里生成你的推荐码。')).toBeTruthy();
    expect(screen.getByText('邀请码生成中…')).toBeTruthy();
    fireEvent.click(button('保存邀请码图片'));
    await page.frame();
    expect(page.dialogs().join()).toContain('邀请码还没生成');
    fireEvent.click(button('知道了'));
    await page.advance(200);
    fireEvent.click(button('分享邀请码'));
    await page.advance(0);
    expect(ports.clipboard.text).toMatch(/我的邀请码 \nhttps:\/\/www\.kalvio\.cn\/i\.html\?code=$/);
    expect(button('申请成为推荐官')).toBeTruthy();
  });

  // The state is also recognised from `applied` and `status`, without an `applicationStatus`.
  it('words a rejection with its note', async () => {
    await open({ promoter: { applied: true, status: 'rejected', reviewNote: '资料不全' } });
    expect(screen.getByText('推荐官申请已驳回，可修改资料后重新提交。')).toBeTruthy();
    expect(screen.getByText('审核未通过：资料不全，可修改后再次申请')).toBeTruthy();
  });

  // The controller publishes the code only together with the promoter data, so a failure of
  // kv.promoter/me leaves the QR card without a code too. The logout then replaces the error text
  // and makes `current` false, which disables the retry; the single refcode call shows that
  // nothing was read again.
  it('reports a failed read in both cards and keeps nothing after a logout', async () => {
    const { ports } = await open({ code: '', meFails: true });
    expect(screen.getByText('推荐资料暂时无法读取，请重试')).toBeTruthy();
    expect(screen.getByText(/邀请码暂时无法读取/)).toBeTruthy();
    await act(async () => {
      await Api.logout();
    });
    expect(screen.getByText('账号已切换，请返回后重新进入')).toBeTruthy();
    expect((button('重试') as HTMLButtonElement).disabled).toBe(true);
    expect(ports.http.calls('kv.promoter/refcode')).toHaveLength(1);
  });
});
