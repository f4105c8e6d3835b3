// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { fakePorts } from '../../../test/fake_ports.ts';
import { renderScreen, type ScreenHarness } from '../../../test/screen_harness.tsx';
import { MY_UID, teamJson, walkieHarness, type WalkieHarness } from '../../../test/walkie_harness.ts';
import { LiveTalk } from '../../data/walkie/live_talk.ts';
import { WalkieCaptureController } from '../../data/walkie/walkie_capture_controller.ts';
import { WalkieService } from '../../data/walkie/walkie_service.ts';
import { HANDS_FREE_ON } from './channel_talk.ts';
import { HandsFreeChoice } from './hands_free.ts';
import { fxNoticeText, walkieChannelPageRoute } from './walkie_channel.tsx';

describe('WalkieChannelPage', () => {
  let h: WalkieHarness;
  let s: ScreenHarness;
  const undos: (() => void)[] = [];
  // The talk and the page use the installed singletons, so both end before those are undone, last
  // installed first. `HandsFreeChoice` outlives a test, so it is reset here to keep one test's
  // hands-free out of the next.
  afterEach(async () => {
    await LiveTalk.current?.stop();
    s.view.unmount();
    while (undos.length > 0) undos.pop()?.();
    HandsFreeChoice.set(false);
    h.undo();
  });

  // The singletons are in place before the page is pushed, and installing null for `LiveTalk`
  // makes each test begin without a session. The two flags go straight to the route: the first
  // asks for hands-free, the second for the missed-voice notice.
  async function channel(autoHandsFree = false, switchedWithHistory = false): Promise<void> {
    h = await walkieHarness();
    await h.enter('T1');
    undos.push(WalkieService.install(h.service), WalkieCaptureController.install(h.capture), LiveTalk.install(null));
    s = renderScreen(() => <p>home</p>, { ports: fakePorts({ clock: h.clock, preferences: h.prefs }) });
    await act(async () => {
      void s.navigator().push(walkieChannelPageRoute(autoHandsFree, switchedWithHistory));
    });
    // Hands-free starts only after a first frame, so the frame comes before the timers; further
    // rounds let the start and its notice follow.
    for (let i = 0; i < 3; i++) {
      await s.frame();
      await s.advance(0);
    }
  }

  it('shows the team, starts hands-free after the first frame when asked, and tells the user once', async () => {
    await channel(true);
    expect(screen.getByText('🏂 队伍T1')).toBeTruthy();
    expect(screen.getByText('码 1234 · 2/2 在线')).toBeTruthy();
    expect(LiveTalk.current?.active).toBe(true);
    // The list must hold exactly this one dialog, which is the "once" of the test name.
    expect(s.dialogs()).toEqual([expect.stringContaining(HANDS_FREE_ON)]);
    expect(screen.getByText('免提对讲中')).toBeTruthy();
    expect(screen.getByText('免提开着，队友说话直接出声')).toBeTruthy();
  });

  it('tells the missed-voice notice when switched in with history, and starts no hands-free without the flag', async () => {
    await channel(false, true);
    expect(s.dialogs()).toEqual([expect.stringContaining('你离开这支队期间的语音收不到')]);
    expect(LiveTalk.current).toBeNull();
    expect(screen.getByText('按住 对讲')).toBeTruthy();
  });

  it('shows a team mate text and the red dot of another team with unread messages', async () => {
    await channel();
    await act(() => h.receive({ type: 'text', uid: 'a2002', nickname: '小王', ts: 1_700_000_100_000, text: '山顶见', teamId: 'T1' }));
    expect(screen.getByText('山顶见')).toBeTruthy();
    // A message for the team on screen appears in the list and must not light the dot.
    expect(screen.queryByLabelText('其他队伍有未读')).toBeNull();
    // Same sender, but for T2, which is not being listened to, so only the dot may change.
    await act(() => h.receive({ type: 'text', uid: 'a2002', nickname: '小王', ts: 1_700_000_200_000, text: '别队', teamId: 'T2' }));
    expect(screen.getByLabelText('其他队伍有未读')).toBeTruthy();
  });

  it('pops once when the current team goes away', async () => {
    await channel();
    expect(s.routeNames()).toEqual(['screen', 'walkie-channel']);
    // Leaving through the service takes the current team away beneath the open page, which then
    // has to close itself.
    await act(() => h.service.leaveChannel());
    await s.advance(400);
    // The home screen must still be there: a second pop would have hit it.
    expect(s.routeNames()).toEqual(['screen']);
  });

  it('sends a typed text and keeps the field when the service does not confirm it', async () => {
    await channel();
    fireEvent.click(screen.getByRole('button', { name: '打字' }));
    const field = screen.getByLabelText('文字消息');
    // The spaces around the text check the trimming: the frame must carry only the words between
    // them.
    fireEvent.change(field, { target: { value: '  到缆车了  ' } });
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    await s.advance(0);
    expect(h.socket.sentOf('text').map((f) => f.text)).toEqual(['到缆车了']);
    expect((field as HTMLInputElement).value).toBe('');
    // From here on the server confirms nothing, and the long advance below runs past the service's
    // wait for an answer.
    h.server.acks = false;
    fireEvent.change(field, { target: { value: '再等等' } });
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    await s.advance(5000);
    await s.frame();
    // The service tells its own text first; the screen's follows.
    expect(s.dialogs()).toEqual([expect.stringContaining('文字没有被服务器确认')]);
    // Notices show one at a time, so the service's has to be dismissed before the screen's own can
    // appear.
    fireEvent.click(screen.getByRole('button', { name: '知道了' }));
    await s.advance(200);
    await s.frame();
    await s.frame();
    expect(s.dialogs()).toEqual([expect.stringContaining('未发送：频道已变化或服务器没有确认，请重试')]);
    // The unconfirmed text stays in the field, so the user can send it again without typing it
    // anew.
    expect((field as HTMLInputElement).value).toBe('再等等');
  });

});

describe('channel sheets', () => {
  let h: WalkieHarness;
  let s: ScreenHarness;
  const undos: (() => void)[] = [];
  afterEach(() => {
    s.view.unmount();
    while (undos.length > 0) undos.pop()?.();
    h.undo();
  });

  // A custom member list is set on the server before T1 is entered, so the channel opens with that
  // team. No test here turns hands-free on, so the cleanup above has no talk to stop.
  async function channel(members?: readonly string[]): Promise<void> {
    h = await walkieHarness();
    if (members !== undefined) h.server.teams = [teamJson('T1', members)];
    await h.enter('T1');
    undos.push(WalkieService.install(h.service), WalkieCaptureController.install(h.capture), LiveTalk.install(null));
    s = renderScreen(() => <p>home</p>, { ports: fakePorts({ clock: h.clock, preferences: h.prefs }) });
    await act(async () => {
      void s.navigator().push(walkieChannelPageRoute(false, false));
    });
    await settle();
  }
  async function settle(): Promise<void> {
    for (let i = 0; i < 3; i++) {
      await s.frame();
      await s.advance(0);
    }
  }
  async function tap(name: string | RegExp): Promise<void> {
    // Takes the last match, because a dialog's button can share its name with one in the sheet
    // beneath it, as 屏蔽 does. A string name must match in full, so '清空' does not hit the 清空记录
    // button.
    fireEvent.click(screen.getAllByRole('button', { name }).at(-1) as HTMLElement);
    await settle();
  }
  // The mates sheet is reached through the channel settings, and each tap settles before the next
  // one looks for its button.
  async function openMates(): Promise<void> {
    await tap('频道设置');
    await tap(/队友：举报 \/ 屏蔽/);
  }

  it('says so when nobody else is in the team', async () => {
    // The user is the only member, so the list of others is empty.
    await channel([MY_UID]);
    await openMates();
    expect(screen.getByText('队里还没有别人')).toBeTruthy();
  });

  it('blocks a mate after the confirmation, then unblocks in the sheet without closing it', async () => {
    await channel();
    await openMates();
    await tap('屏蔽');
    expect(s.dialogs().at(-1)).toContain('屏蔽 队友a2002？');
    // The first tap only opened the question; this one presses the confirming button of the same
    // name.
    await tap('屏蔽');
    expect(h.service.isBlocked('a2002')).toBe(true);
    expect(s.dialogs().at(-1)).toContain('已屏蔽 队友a2002');
    await tap('知道了');
    // Blocking closed the mates sheet, so it has to be opened again to see the new state.
    await openMates();
    // A function, so each check looks the sheet up afresh; `within` keeps out texts of the channel
    // page behind it.
    const sheet = () => within(screen.getByRole('dialog', { name: '队友' }));
    expect(sheet().getByText('已屏蔽')).toBeTruthy();
    await tap('解除屏蔽');
    expect(h.service.isBlocked('a2002')).toBe(false);
    // Unlike blocking, unblocking leaves the sheet on top, and the row changes in place.
    expect(s.routeNames()).toEqual(['screen', 'walkie-channel', 'channel-mates']);
    expect(sheet().getByText('在线')).toBeTruthy();
    expect(sheet().getByRole('button', { name: '屏蔽' })).toBeTruthy();
  });

  it('counts the stored messages before clearing them, and gives the user\'s own messages no action sheet', async () => {
    await channel();
    // This received text and the one sent below are the 2 messages that the clearing dialog must
    // count.
    await act(() => h.receive({ type: 'text', uid: 'a2002', nickname: '小王', ts: 1_700_000_100_000, text: '山顶见', teamId: 'T1' }));
    fireEvent.click(screen.getByRole('button', { name: '打字' }));
    fireEvent.change(screen.getByLabelText('文字消息'), { target: { value: '好的' } });
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    await settle();
    const own = screen.getByText('好的');
    // Holds the pointer down for 600 before letting go, a long press. On the user's own message it
    // must push no route.
    fireEvent.pointerDown(own, { clientX: 1, clientY: 1 });
    await s.advance(600);
    fireEvent.pointerUp(own);
    await settle();
    expect(s.routeNames()).toEqual(['screen', 'walkie-channel']);
    const theirs = screen.getByText('山顶见');
    // The same hold on a mate's message does open the sheet, which shows that the press above was
    // long enough.
    fireEvent.pointerDown(theirs, { clientX: 1, clientY: 1 });
    await s.advance(600);
    fireEvent.pointerUp(theirs);
    await settle();
    expect(s.routeNames()).toEqual(['screen', 'walkie-channel', 'message-actions']);
    expect(screen.getByText('小王 的消息')).toBeTruthy();
    // The action sheet is popped first, so the channel page is on top again for the clearing.
    await act(async () => s.navigator().pop());
    await settle();
    await tap(/清空记录/);
    expect(s.dialogs().at(-1)).toContain('「队伍T1」在这台手机上存的 2 条记录（含语音文件）会被彻底删掉');
    await tap('清空');
    expect(h.service.messagesOf('T1')).toEqual([]);
    expect(s.dialogs().at(-1)).toContain('这支队的语音记录已清空');
  });
});

// Covers the three outcomes: applied, refused with a reason, and refused with a null reason, where
// the text falls back to 没换上.
describe('fxNoticeText', () => {
  it.each([
    [{ applied: true, from: '小王', name: '极光', why: null }, '小王 把全队灯效换成了「极光」'],
    [{ applied: false, from: '小王', name: '极光', why: '板子没连上' }, '小王 想让全队换「极光」——板子没连上'],
    [{ applied: false, from: '小王', name: '极光', why: null }, '小王 想让全队换「极光」——没换上'],
  ])('%o', (fx, text) => {
    expect(fxNoticeText(fx)).toBe(text);
  });
});
