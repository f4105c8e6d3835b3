// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { fakePorts, installFakeServices } from '../../../test/fake_ports.ts';
import { serveLocalMethods } from '../../../test/local_service/fake_http_service.ts';
import { renderScreen } from '../../../test/screen_harness.tsx';
import { readBuildSettings } from '../../core/build_settings.ts';
import { Api } from '../../data/api/api.ts';
import { aftersalePageRoute } from './aftersale_page.tsx';

/**
 * Undo callbacks of the fake services installed by open, run after each test so that the next one
 * starts with its own.
 */
const undo: (() => void)[] = [];
afterEach(() => {
  while (undo.length > 0) undo.pop()?.();
});

const MOBILE = '13800000000';

/**
 * Prepares the account and its tickets, then pushes the page over a plain one. Logged in is the
 * default; only an explicit false leaves the session out.
 */
async function open(options: { loggedIn?: boolean; tickets?: { content: string; status: number; reply: string }[] } = {}) {
  const ports = fakePorts();
  undo.push(installFakeServices(ports));
  const { state, control } = serveLocalMethods(ports.http);
  const user = state.userFor(MOBILE);
  // Seeded before the page opens, because the first list request goes out as the page mounts.
  control.aftersaleTickets(MOBILE, options.tickets ?? []);
  // The session also has to come before the push: the page tests for a login once on mount and
  // does not ask for the list later by itself.
  if (options.loggedIn !== false) await Api.adoptSession(state.issueToken(user), MOBILE, String(user.id));
  const page = renderScreen(() => <div>mine</div>, { ports });
  act(() => {
    void page.navigator().push(aftersalePageRoute());
  });
  await page.advance(400);
  return { page, ports, control };
}

const describeField = () => screen.getByLabelText('问题描述') as HTMLTextAreaElement;
/**
 * The JSON bodies of the submit calls alone, so an empty array proves that nothing was sent
 * whatever list requests were made.
 */
const submits = (ports: ReturnType<typeof fakePorts>) => ports.http.calls('kv.aftersale/submit').map((r) => r.json);

describe('AftersalePage', () => {
  it('opens logged out with the form alone and asks nothing; a short text is refused before any login', async () => {
    const { page, ports } = await open({ loggedIn: false });
    // Logged out, the load on mount returns before it calls the service.
    expect(ports.http.requests).toEqual([]);
    expect(screen.getByText('遇到问题了？非常抱歉。赶快告诉我们')).toBeTruthy();
    // Six characters as typed but four once trimmed, which is under the minimum of five; the
    // trailing spaces check that the trimmed length is what counts.
    fireEvent.change(describeField(), { target: { value: '灯带不亮  ' } });
    fireEvent.click(screen.getByRole('button', { name: '❄ 把问题交给我们吧' }));
    await page.frame();
    expect(page.dialogs()).toEqual([expect.stringContaining('问题描述至少写 5 个字')]);
  });

  it('asks for the login with the after-sales reason on send, and sends nothing when it is refused', async () => {
    const { page, ports } = await open({ loggedIn: false });
    fireEvent.change(describeField(), { target: { value: '灯带不亮了啊' } });
    fireEvent.click(screen.getByRole('button', { name: '❄ 把问题交给我们吧' }));
    await page.advance(400);
    expect(page.dialogs()).toEqual([expect.stringContaining('提交售后需要登录')]);
    fireEvent.click(screen.getByRole('button', { name: '先不了，继续逛' }));
    await page.advance(400);
    expect(submits(ports)).toEqual([]);
    // The text survives a refused login because the field is cleared only after a successful
    // submit.
    expect(describeField().value).toBe('灯带不亮了啊');
  });

  it('lists the tickets with their state and reply', async () => {
    await open({ tickets: [{ content: '充电口松了', status: 2, reply: '已寄出新配件' }, { content: '蓝牙连不上', status: 0, reply: '' }] });
    // The finished ticket is passed in first, yet the waiting one is expected on top, so the order
    // on screen is the reverse of the order given.
    const [waiting, done] = screen.getAllByRole('article');
    expect(within(waiting as HTMLElement).getByText('待处理')).toBeTruthy();
    // An empty reply leaves out the whole reply line, prefix included.
    expect(waiting?.textContent).not.toContain('客服：');
    expect(within(done as HTMLElement).getByText('已完成').getAttribute('style')).toContain('#30D158');
    expect(within(done as HTMLElement).getByText('客服：已寄出新配件')).toBeTruthy();
  });

  it('loads, sends the trimmed text with empty lists, clears the description and loads again', async () => {
    const { page, ports, control } = await open();
    fireEvent.change(screen.getByLabelText('设备编号'), { target: { value: '123456' } });
    // Spaces on both sides, so the expected body shows that trimming happens before the text is
    // sent.
    fireEvent.change(describeField(), { target: { value: '  灯带不亮了啊 ' } });
    fireEvent.click(screen.getByRole('button', { name: '❄ 把问题交给我们吧' }));
    await page.advance(0);
    await page.frame();
    expect(submits(ports)).toEqual([{ deviceCode: '123456', content: '灯带不亮了啊', images: [], videos: [] }]);
    // Slicing off four characters removes "/v1/". The calls are the load on mount, the reload
    // before sending, the submit, and the reload after it.
    expect(ports.http.requests.map((r) => new URL(r.url).pathname.slice(4))).toEqual(['kv.aftersale/mine', 'kv.aftersale/mine', 'kv.aftersale/submit', 'kv.aftersale/mine']);
    expect(page.dialogs()).toEqual([expect.stringContaining('已提交，客服会尽快联系你')]);
    expect(describeField().value).toBe('');
    // The device number is kept on purpose in this expectation: a successful send clears only the
    // description.
    expect((screen.getByLabelText('设备编号', { selector: 'input' }) as HTMLInputElement).value).toBe('123456');
    expect(control.aftersaleTickets(MOBILE)).toHaveLength(1);
    // Role queries skip elements outside the accessibility tree by default; hidden: true lets the
    // card be found while the notice is still open.
    expect(screen.getAllByRole('article', { hidden: true })).toHaveLength(1);
  });

  it('keeps both fields when the send fails and shows the service\'s text', async () => {
    const { page, ports } = await open();
    // Only the submit path is replaced, so both list loads still succeed and the failure can come
    // from the send alone. The refusal travels as a code inside the JSON body.
    ports.http.on('/v1/kv.aftersale/submit', { json: { code: 5000, message: '工单系统维护中' } });
    fireEvent.change(describeField(), { target: { value: '灯带不亮了啊' } });
    fireEvent.click(screen.getByRole('button', { name: '❄ 把问题交给我们吧' }));
    await page.advance(0);
    await page.frame();
    expect(page.dialogs()).toEqual([expect.stringContaining('工单系统维护中')]);
    expect(describeField().value).toBe('灯带不亮了啊');
  });

  it('copies the support phone as digits and names it grouped 3-4-3', async () => {
    const { page, ports } = await open({ loggedIn: false });
    const phone = readBuildSettings(import.meta.env).supportPhone;
    // For an eleven-digit number such as 13800000000 the cuts at 3 and 7 give "138 0000 0000".
    const grouped = `${phone.slice(0, 3)} ${phone.slice(3, 7)} ${phone.slice(7)}`;
    fireEvent.click(screen.getByRole('button', { name: `提交后客服会尽快联系你 · 着急可拨 ${grouped}` }));
    await page.advance(0);
    await page.frame();
    // The clipboard gets the digits without spaces, while the button and the notice show the
    // grouped form.
    expect(ports.clipboard.writes).toEqual([phone]);
    expect(page.dialogs()).toEqual([expect.stringContaining(`号码已复制：${grouped}，去拨号盘粘贴`)]);
  });
});
