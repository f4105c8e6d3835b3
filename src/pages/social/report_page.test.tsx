// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fakePorts, installFakeServices } from '../../../test/fake_ports.ts';
import { renderScreen } from '../../../test/screen_harness.tsx';
import { Api } from '../../data/api/api.ts';
import { ReportPage } from './report_page.tsx';

// ReportPage.open imports this module when called. Loading it beforehand keeps that import from
// taking real time, which advancing the fake clock would not cover.
beforeAll(async () => {
  await import('../login_gate.tsx');
});

const undos: (() => void)[] = [];
afterEach(() => {
  while (undos.length > 0) undos.pop()?.();
});

/**
 * Logs in, then opens a report over a plain page named channel. The empty act lets the import and
 * the login check go through, and the 400 ms let the page transition finish.
 */
async function open(content: string, kind: string, name: string, msgId?: string) {
  const ports = fakePorts();
  undos.push(installFakeServices(ports));
  ports.http.onMethod('user.auth/loginOrRegister', { token: 'tok-1', user: { id: 7, mobile: '13812345678' } }).onMethod('kv.moderation/report', null);
  await Api.loginBySms('13812345678', '1234');
  const page = renderScreen(() => <div />, { ports, name: 'channel', framesOnClock: true });
  // Not awaited, because the promise settles when the report page closes; waiting here would hang
  // the test.
  void ReportPage.open(page.navigator(), content, kind, name, 'a10002', 'T9', msgId === undefined ? {} : { msgId });
  await act(async () => {});
  await page.advance(400);
  return page;
}

/**
 * Turns each sent body into key and value pairs, so the comparison covers the order of the fields
 * as well as their values.
 */
const sentReports = (page: Awaited<ReturnType<typeof open>>) => page.ports.http.calls('kv.moderation/report').map((r) => Object.entries(r.json as object));

describe('ReportPage', () => {
  it.each([
    ['', 'avatar', '举报 该用户 的头像'],
    ['雪友', 'voice', '举报 雪友 的语音消息'],
    ['雪友', 'fx', '举报 雪友 的分享的灯效'],
    ['雪友', 'sticker', '举报 雪友 的内容'],
  ])('names the target %j and the kind %s', async (name, kind, line) => {
    await open('', kind, name);
    expect(screen.getByText(line)).toBeTruthy();
  });

  it('a report of a member sent untouched carries the defaults: "harass", an empty note and an empty message id', async () => {
    const page = await open('阿杰', 'nickname', '阿杰');
    fireEvent.click(screen.getByRole('button', { name: '提交举报' }));
    await act(async () => {});
    await page.advance(400);
    expect(sentReports(page)).toEqual([
      [
        ['target_uid', 'a10002'],
        ['target_name', '阿杰'],
        ['team_id', 'T9'],
        ['msg_id', ''],
        ['msg_type', 'nickname'],
        ['content', '阿杰'],
        ['reason', 'harass'],
        ['note', ''],
      ],
    ]);
    // The report page has closed itself before the notice appears, so the notice lies directly on
    // the channel page.
    expect(page.routeNames()).toEqual(['channel', 'notice']);
    expect(page.dialogs()).toEqual(['提示已收到举报，我们会在 24 小时内处理。你也可以屏蔽此人，不再收到他的任何消息。知道了']);
  });

  it('sends the chosen reason and the trimmed note; a failure keeps the screen, its choices and an enabled button', async () => {
    const page = await open('语音 4 秒', 'voice', '雪友', 'm-77');
    // Takes the place of the successful answer set up in open. The non-zero code makes the call
    // fail, and its message is what the notice shows.
    page.ports.http.on('/v1/kv.moderation/report', { json: { code: 1, message: '举报太频繁了' } });
    fireEvent.click(screen.getByRole('radio', { name: '诈骗、虚假信息' }));
    fireEvent.change(screen.getByRole('textbox', { name: '补充说明' }), { target: { value: '  冒充客服  ' } });
    fireEvent.click(screen.getByRole('button', { name: '提交举报' }));
    await act(async () => {});
    await page.advance(400);
    expect(page.dialogs()).toEqual(['提示举报太频繁了知道了']);
    fireEvent.click(screen.getByRole('button', { name: '知道了' }));
    await page.advance(400);
    // Unlike after a success, dismissing the notice leads back to the report page, where the
    // choices must still stand.
    expect(page.routeNames()).toEqual(['channel', 'report']);
    expect((screen.getByRole('radio', { name: '诈骗、虚假信息' }) as HTMLInputElement).checked).toBe(true);
    const send = screen.getByRole('button', { name: '提交举报' }) as HTMLButtonElement;
    expect(send.disabled).toBe(false);
    const [sent] = sentReports(page);
    // Skips the first three pairs, target_uid, target_name and team_id, and starts at msg_id.
    expect(sent?.slice(3)).toEqual([
      ['msg_id', 'm-77'],
      ['msg_type', 'voice'],
      ['content', '语音 4 秒'],
      ['reason', 'fraud'],
      ['note', '冒充客服'],
    ]);
  });

  it('does not open without a login', async () => {
    const ports = fakePorts();
    undos.push(installFakeServices(ports));
    const page = renderScreen(() => <div />, { ports, name: 'channel', framesOnClock: true });
    // Keeps the promise so the test can await it at the end: declining the login must let open
    // finish without pushing the report page.
    const done = ReportPage.open(page.navigator(), 'x', 'text', '雪友', 'a1', 'T1');
    await act(async () => {});
    await page.advance(400);
    expect(page.routeNames()).toEqual(['channel', 'login-gate']);
    fireEvent.click(screen.getByRole('button', { name: /暂不登录|以后再说|先不/ }));
    await page.advance(400);
    await act(() => done);
    expect(page.routeNames()).toEqual(['channel']);
  });
});
