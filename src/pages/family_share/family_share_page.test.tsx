// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { fakePorts, installFakeServices } from '../../../test/fake_ports.ts';
import { renderScreen } from '../../../test/screen_harness.tsx';
import { Api } from '../../data/api/api.ts';
import { Disclaimers } from '../../data/disclaimers.ts';
import { familySharePageRoute } from './family_share_page.tsx';
import { FamilyShareWalkies, type FamilyShareTeam, type FamilyShareWalkie } from './family_share_walkie.ts';

/**
 * Undo steps for the fakes that open() installs globally; without them a walkie from one test
 * would still be registered in the next.
 */
const undo: (() => void)[] = [];
afterEach(() => {
  // Popping from the end undoes the latest installation first.
  while (undo.length > 0) undo.pop()?.();
});

/**
 * A walkie whose answers a test sets through its fields, before opening the page or while it is
 * shown. It starts online, with no team.
 */
class FakeWalkie implements FamilyShareWalkie {
  currentTeam: FamilyShareTeam | null = null;
  teams: FamilyShareTeam[] = [];
  online = true;
  created: string[] = [];
  /**
   * Reads the field at call time, so a test can bring the connection back before a retry.
   */
  connect = async () => this.online;
  resolveNick = () => '阿雪';
  /**
   * Records the name and returns a fixed code, but leaves currentTeam and teams as they were.
   */
  createTeam = async (name: string) => {
    this.created.push(name);
    return { code: '4321' };
  };
}

/**
 * Opens the page over a plain home screen and lets its first steps finish. A null walkie leaves
 * none registered; the options leave the disclaimer unaccepted or make preference reads fail.
 */
async function open(walkie: FamilyShareWalkie | null, options: { accepted?: boolean; unreadable?: boolean } = {}) {
  const ports = fakePorts();
  undo.push(installFakeServices(ports));
  if (walkie !== null) undo.push(FamilyShareWalkies.install(walkie));
  // Stored before Api.init(), so that the token is already there when it runs.
  await ports.preferences.setString('token', 't-1');
  await Api.init();
  if (options.accepted !== false) await Disclaimers.accept('family');
  // Comes last of the storage steps, so the setup above still works and only the page meets the
  // failure.
  if (options.unreadable === true) ports.preferences.failReads = new Error('storage unavailable');
  // Puts the posted team code into the link, so a test can tell from the shared text which team
  // was used.
  ports.http.on('/v1/kv.share/familyScheme', (r) => ({ json: { code: 0, data: { url: `https://www.kalvio.cn/family.html?t=${String((r.json as { code: string }).code)}` } } }));
  const page = renderScreen(() => <div>home</div>, { ports });
  // The push settles only when the page closes, so it is not awaited here.
  void act(() => {
    void page.navigator().push(familySharePageRoute());
  });
  await page.advance(400);
  await page.frame();
  await page.advance(400);
  return { page, ports };
}

/**
 * Matches both labels of the button, the ready one and the one shown while preparing.
 */
const mainButton = () => screen.getByRole('button', { name: /发给家人|正在准备…/ }) as HTMLButtonElement;

describe('FamilySharePage', () => {
  it('shares the link of the current channel\'s team', async () => {
    const walkie = new FakeWalkie();
    walkie.currentTeam = { code: '1234' };
    // A second team with another code, so the test would notice if the page took it instead of the
    // current one.
    walkie.teams = [{ code: '9999' }];
    const { page, ports } = await open(walkie);
    expect(mainButton().disabled).toBe(false);
    fireEvent.click(mainButton());
    await page.advance(400);
    expect(ports.http.calls('kv.share/familyScheme')[0]?.json).toEqual({ code: '1234', who: '阿雪' });
    expect(ports.share.shared).toEqual([{ text: '⛷ 我在滑雪，点开看我的实时位置：https://www.kalvio.cn/family.html?t=1234', subject: '亲友报平安' }]);
    // With a current team at hand, no personal one may be made.
    expect(walkie.created).toEqual([]);
  });

  it('makes a personal team when there is none', async () => {
    const walkie = new FakeWalkie();
    const { page, ports } = await open(walkie);
    // The team exists before the button is pressed, so it is made while the page opens. Its name
    // is built from the nick.
    expect(walkie.created).toEqual(['阿雪的守护']);
    fireEvent.click(mainButton());
    await page.advance(400);
    // 4321 is the code createTeam returned, so the page uses that answer although currentTeam is
    // still null.
    expect(ports.http.calls('kv.share/familyScheme')[0]?.json).toEqual({ code: '4321', who: '阿雪' });
  });

  it('shows the failure with "重试" and a disabled button while the walkie cannot connect', async () => {
    const walkie = new FakeWalkie();
    walkie.online = false;
    const { page } = await open(walkie);
    expect(screen.getByRole('alert').textContent).toContain('建守护队失败：Exception: 连不上对讲服务器');
    expect(mainButton().disabled).toBe(true);
    // The retry has to connect anew: the flag changes only now, after the first failure is on
    // screen.
    walkie.online = true;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await page.advance(400);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(mainButton().disabled).toBe(false);
  });

  it('answers as without a team until the walkie is registered', async () => {
    await open(null);
    expect(screen.getByRole('alert').textContent).toContain('连不上对讲服务器');
    expect(mainButton().disabled).toBe(true);
  });

  it('falls back to the clipboard when no share sheet opens, and names an empty link', async () => {
    const walkie = new FakeWalkie();
    walkie.currentTeam = { code: '1234' };
    const { page, ports } = await open(walkie);
    ports.share.available = false;
    fireEvent.click(mainButton());
    await page.advance(400);
    await page.frame();
    expect(page.dialogs().at(-1)).toContain('已复制到剪贴板，去微信粘贴发给朋友');
    expect(ports.clipboard.text).toContain('https://www.kalvio.cn/family.html?t=1234');
    // Dismisses the clipboard notice, so that the last dialog read below belongs to the second
    // attempt.
    fireEvent.click(screen.getByRole('button', { name: '知道了' }));
    // Replaces the earlier answer with one that carries no link.
    ports.http.onMethod('kv.share/familyScheme', {});
    fireEvent.click(mainButton());
    await page.advance(400);
    await page.frame();
    expect(page.dialogs().at(-1)).toContain('分享失败：Exception: 服务端没给链接');
  });

  // Regression: a storage error while checking the disclaimer went unhandled and the page waited for ever.
  it('closes when the acceptance cannot be read', async () => {
    // A team is at hand, so only the failing read can be what closes the page.
    const walkie = new FakeWalkie();
    walkie.currentTeam = { code: '1234' };
    const { page } = await open(walkie, { unreadable: true });
    // The one route left is the home screen.
    expect(page.routeNames()).toHaveLength(1);
    expect(screen.getByText('home')).toBeTruthy();
  });

  it('keeps the button off until the disclaimer is accepted', async () => {
    const walkie = new FakeWalkie();
    walkie.currentTeam = { code: '1234' };
    await open(walkie, { accepted: false });
    expect(screen.getByRole('heading', { name: '免责告知' })).toBeTruthy();
    // The page waits under the disclaimer with its button off.
    expect((screen.getByRole('button', { name: '发给家人', hidden: true }) as HTMLButtonElement).disabled).toBe(true);
  });
});
