// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { useEffect, type ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FakeReply } from '../../test/fake_http.ts';
import { fakePorts, installFakeServices } from '../../test/fake_ports.ts';
import { FakeBoardLink, FakeFirmwareCentre, FakeReferral } from '../../test/fake_shell_links.ts';
import { renderScreen } from '../../test/screen_harness.tsx';
import { Api } from '../data/api/api.ts';
import { VynBoards } from '../data/vyn_boards/vyn_boards.ts';
import { RootShell } from './root_shell.tsx';
import type { HomeTabArgs, MineTabArgs, SkiTabArgs, TabPages } from './tab_pages.ts';
import type { ShellLinkSet } from './shell_links.ts';
import { StartupPrompts } from './startup_prompts.ts';

// The shell loads the referral question on demand; loaded here first, so only the fake clock paces the tests.
beforeAll(async () => {
  await import('./referral_prompt.tsx');
});

const BOARD = 'A1B2C3D4E5F6';
/**
 * Undone last first: an installation laid over another has to go before the one beneath it. The
 * loop also empties the list for the next test.
 */
const undo: (() => void)[] = [];
afterEach(() => {
  while (undo.length > 0) undo.pop()?.();
});

/**
 * A home page that writes its arguments out: the store button exists only when there is a way to
 * the store, and the text tells whether the page may animate.
 */
function HomePage({ goToMine, goToStore, active }: HomeTabArgs) {
  return (
    <div>
      <button type="button" onClick={goToMine}>
        去我的
      </button>
      {goToStore !== null && (
        <button type="button" onClick={goToStore}>
          去商城
        </button>
      )}
      <span>{active ? '首页动画开' : '首页动画关'}</span>
    </div>
  );
}

/**
 * With nothing given, the tests start signed out, with the boards loaded before the shell and a
 * flag refresh that fails.
 */
interface Options {
  loggedInWithBoard?: boolean;
  /** The owned boards load after the shell started, as when the boot outlasts the splash. */
  boardsAfterShell?: boolean;
  /** The flag reply of the refresh the shell starts; a network failure unless given. */
  flags?: () => FakeReply | Promise<FakeReply>;
  /** The store tab's page; a plain text unless given. */
  store?: () => ReactNode;
}

async function setup({ loggedInWithBoard = false, boardsAfterShell = false, flags, store }: Options = {}) {
  const ports = fakePorts();
  // Registered before the shell is rendered, because the shell starts the refresh itself.
  if (flags !== undefined) ports.http.on('/v1/kv.feature/enabled', flags);
  if (loggedInWithBoard) {
    // The session and the owned board must be stored before the two `init` calls below, which set
    // up the state the shell starts from.
    await ports.preferences.setString('token', 't-1');
    await ports.preferences.setString('user_id', 'u-1');
    await ports.preferences.setString(`vyn_owned_u-1`, JSON.stringify({ [BOARD]: '123456789' }));
  }
  undo.push(installFakeServices(ports));
  await Api.init();
  if (!boardsAfterShell) await VynBoards.init();

  const firmware = new FakeFirmwareCentre();
  const board = new FakeBoardLink();
  const links: ShellLinkSet = { firmware, board: () => board, led: null };
  // Counts mounts, not draws: the effect in the page below has no dependencies, so a redraw adds
  // nothing and only a new instance raises the number.
  const mounts = { mine: 0 };
  function MinePage({ goToSki }: MineTabArgs) {
    useEffect(() => {
      mounts.mine++;
    }, []);
    return (
      <button type="button" onClick={goToSki}>
        去滑行
      </button>
    );
  }
  const pages: TabPages = {
    home: (args) => <HomePage {...args} />,
    ski: ({ active }: SkiTabArgs) => <span>{active ? '滑行动画开' : '滑行动画关'}</span>,
    store: store ?? (() => <span>商城首页</span>),
    mine: (args) => <MinePage {...args} />,
  };
  const shell = renderScreen(() => <RootShell pages={pages} links={() => links} />, { ports, name: 'root' });
  // Loading here puts the shell's session listener ahead of the registry's, which the session
  // change test depends on.
  if (boardsAfterShell) await VynBoards.init();
  // Advancing by zero leaves the waits of the start-up prompts whole, so a test can count them
  // from the moment `setup` returns.
  await shell.advance(0);
  // The first frame after the shell is drawn, which starts the start-up prompts.
  await shell.frame();
  const tabNames = () => screen.getAllByRole('tab').map((t) => t.textContent);
  const selected = () => screen.getAllByRole('tab').find((t) => t.getAttribute('aria-selected') === 'true')?.textContent;
  const tap = (name: string) => fireEvent.click(screen.getByRole('tab', { name }));
  return { ...shell, lifecycle: ports.lifecycle, firmware, board, mounts, tabNames, selected, tap };
}

/**
 * Holds the flag reply back until the test answers it, so the flags count as unloaded for as long
 * as needed. The promise's executor runs at once, so the empty `answer` is replaced before anyone
 * can call it. The data goes out wrapped with code 0.
 */
function deferredFlags() {
  let answer: (reply: FakeReply) => void = () => {};
  const reply = new Promise<FakeReply>((resolve) => (answer = resolve));
  return { flags: () => reply, answer: (data: unknown) => answer({ json: { code: 0, data } }) };
}

describe('RootShell tabs', () => {
  it('shows four tabs while the flags are unloaded, the home bar, and no bar on the ski tab', async () => {
    const { tabNames, selected, tap } = await setup();
    expect(tabNames()).toEqual(['首页', '滑行', '商城', '我的']);
    expect(selected()).toBe('首页');
    expect(screen.getByRole('img', { name: 'Kalvio' })).toBeTruthy();
    expect(screen.getByText('点亮每一次滑行')).toBeTruthy();
    tap('滑行');
    expect(screen.queryByRole('banner')).toBeNull();
    tap('我的');
    expect(screen.getByRole('heading', { name: '我的' })).toBeTruthy();
  });

  it('keeps every tab page mounted and animates only the current one', async () => {
    const { tap } = await setup();
    expect(screen.getByText('首页动画开')).toBeTruthy();
    tap('滑行');
    expect(screen.getByText('滑行动画开')).toBeTruthy();
    // The home text is still found after leaving the tab, which proves the page stayed mounted and
    // was only told to stop animating.
    expect(screen.getByText('首页动画关')).toBeTruthy();
  });

  // Removing the store moves Mine from index 3 to index 2. The old index 2 belonged to a tab that
  // is gone, and the old index 3 now lies past the end of three tabs; both must end on Mine.
  it.each([
    ['the store tab (index 2)', '商城'],
    ['the Mine tab (index 3)', '我的'],
  ])('selects Mine when a refresh turns "shop" off while %s is selected', async (_, tab) => {
    const refresh = deferredFlags();
    const { tabNames, selected, tap, advance } = await setup({ flags: refresh.flags });
    tap(tab);
    refresh.answer({ keys: ['ski', 'walkie'] });
    await advance();
    expect(tabNames()).toEqual(['首页', '滑行', '我的']);
    expect(selected()).toBe('我的');
    expect(screen.getByRole('button', { name: '去滑行' })).toBeTruthy();
  });

  // Regression: one tab page that threw while drawing blanked the whole shell, tabs included.
  it('keeps the tabs and the other pages when one tab page throws while drawing', async () => {
    // React reports an error thrown while drawing to the console, so the output is muted for this
    // expected one.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    function BrokenStore(): ReactNode {
      throw new TypeError('Cannot convert object to primitive value');
    }
    const { tap, selected } = await setup({ store: () => <BrokenStore /> });
    tap('商城');
    // The message is looked for inside the store's own panel, so the failure is contained there
    // and does not replace the shell.
    expect(screen.getByRole('tabpanel', { name: '商城' }).textContent).toContain('这个页面出了点问题');
    tap('首页');
    expect(selected()).toBe('首页');
    expect(screen.getByText('首页动画开')).toBeTruthy();
  });

  it('gives the home page no way to the store while "shop" is off', async () => {
    const refresh = deferredFlags();
    const { advance } = await setup({ flags: refresh.flags });
    // Unloaded flags leave the store open; only an answer without "shop" takes the button away.
    expect(screen.getByRole('button', { name: '去商城' })).toBeTruthy();
    refresh.answer({ keys: [] });
    await advance();
    expect(screen.queryByRole('button', { name: '去商城' })).toBeNull();
  });

  it('loads a fresh Mine page when Mine is selected from another tab or through the home page, not when tapped again', async () => {
    const { tap, mounts, selected } = await setup();
    // Mine is mounted once at the start although home is selected, so each later count is one
    // higher than the number of times Mine was freshly selected.
    expect(mounts.mine).toBe(1);
    tap('我的');
    expect(mounts.mine).toBe(2);
    tap('我的');
    expect(mounts.mine).toBe(2);
    // This button sits in the Mine page and leaves it for the ski tab, so the next selection of
    // Mine comes from another tab again.
    fireEvent.click(screen.getByRole('button', { name: '去滑行' }));
    expect(selected()).toBe('滑行');
    tap('首页');
    fireEvent.click(screen.getByRole('button', { name: '去我的' }));
    expect(selected()).toBe('我的');
    // The third mount comes from the home page's button, which has to reload Mine just as a tap on
    // the tab does.
    expect(mounts.mine).toBe(3);
  });
});

describe('RootShell app duties', () => {
  it('tells the sensor link about background (the inactive state too) and foreground once each', async () => {
    const { lifecycle, board } = await setup();
    act(() => lifecycle.moveTo('inactive'));
    // Going from inactive to paused is still background, so the link hears a single `false` for
    // the two moves.
    act(() => lifecycle.moveTo('paused'));
    expect(screen.getByText('首页动画关')).toBeTruthy();
    act(() => lifecycle.moveTo('resumed'));
    expect(board.foreground).toEqual([false, true]);
    expect(screen.getByText('首页动画开')).toBeTruthy();
  });

  it('runs the firmware check on the rising edge of the board connection, subject to the throttle', async () => {
    const { board, firmware, advance } = await setup({ loggedInWithBoard: true });
    act(() => board.list(true));
    // A repeated "connected" is no rising edge and must not start a second check.
    act(() => board.list(true));
    await advance();
    expect(firmware.checks).toBe(1);
    act(() => board.list(false));
    // This is a real edge, false to true, but it falls within 300 s of the first check, so the
    // count stays at 1.
    act(() => board.list(true));
    await advance();
    expect(firmware.checks).toBe(1);
    // Moves past the throttle window; the next edge may check again.
    await advance(300_000);
    act(() => board.list(false));
    act(() => board.list(true));
    await advance();
    // The start-up prompt's own check fell inside the 300 s after the first success.
    expect(firmware.checks).toBe(2);
  });

  it('runs the firmware check on a session change', async () => {
    // The shell listens before the boards registry, which forgets the active board on every change.
    const { board, firmware, advance } = await setup({ loggedInWithBoard: true, boardsAfterShell: true });
    // Set directly instead of through `list(true)`, so the session change below is what starts the
    // check, not a connection edge.
    board.ownedVynBoardConnected = true;
    act(() => Api.sessionChanges.emit());
    await advance();
    expect(firmware.checks).toBe(1);
  });

  it('shows the badge while an update is pending and prompts for it when Mine is selected, even after a dismissal', async () => {
    const { firmware, board, tap, frame } = await setup({ loggedInWithBoard: true });
    board.ownedVynBoardConnected = true;
    // The dismissed task is the very one that becomes pending, so the prompt below shows that
    // selecting Mine overrides a dismissal.
    firmware.dismissedTaskId = 'task-1';
    act(() => firmware.setPending({ taskId: 'task-1', forced: false }));
    expect(document.querySelector('.ota-badge-icon__dot')).not.toBeNull();
    tap('我的');
    // The prompt waits for the frame that draws the Mine tab.
    expect(firmware.prompts).toEqual([]);
    await frame();
    expect(firmware.prompts).toEqual(['task-1']);
    // The pending update is already known, so the prompt needs no new check.
    expect(firmware.checks).toBe(0);
  });

  // Regression: the refresh that moved the index to Mine ran the check as if the user had tapped Mine.
  it('does not prompt when a refresh moves the index to Mine while the badge shows', async () => {
    const refresh = deferredFlags();
    const { firmware, board, tap, advance, frame, selected, mounts } = await setup({ loggedInWithBoard: true, flags: refresh.flags });
    board.ownedVynBoardConnected = true;
    // Mine is selected before the update becomes pending, so this tap raises no prompt and any
    // later one could only come from the refresh.
    tap('我的');
    firmware.dismissedTaskId = 'task-1';
    act(() => firmware.setPending({ taskId: 'task-1', forced: false }));
    refresh.answer({ keys: [] });
    await advance();
    await frame();
    expect(selected()).toBe('我的');
    expect(firmware.prompts).toEqual([]);
    // One mount at the start and one for the tap: the move from index 3 to 2 keeps the same Mine
    // page.
    expect(mounts.mine).toBe(2);
  });

  it('asks for a connected board when Mine is selected with the badge but no board', async () => {
    const { firmware, tap, frame, advance } = await setup();
    // Nobody is signed in and no board is connected here, so even a forced update leads to the
    // notice instead of the prompt.
    act(() => firmware.setPending({ taskId: 'task-1', forced: true }));
    tap('我的');
    // One frame for the check, one for the notice it raises.
    await frame();
    await frame();
    await advance(200);
    expect(screen.getByRole('dialog', { name: '提示' }).textContent).toContain('请先绑定并连接雪板，连接成功后会自动提示升级');
  });

  it('runs the start-up prompts in order with their waits', async () => {
    const referral = new FakeReferral('KV8842');
    const { clock, board, firmware, advance } = await setup({ loggedInWithBoard: true });
    // Over the app's own attribution, which the services installed.
    undo.push(StartupPrompts.install({ referral }));
    const started = clock.now();
    // The board counts as connected before the first wait ends, so the check at 700 ms can run.
    board.ownedVynBoardConnected = true;
    // Each wait is tested from both sides: nothing at 699 ms, the check at 700 ms.
    await advance(699);
    expect(firmware.checks).toBe(0);
    await advance(1);
    expect(firmware.checks).toBe(1);
    expect(clock.now() - started).toBe(700);
    // The referral question follows 500 ms after the check, 1200 ms from the start, so the two
    // prompts never begin together.
    await advance(499);
    expect(referral.sniffs).toBe(0);
    await advance(1);
    expect(referral.sniffs).toBe(1);
    expect(screen.getByRole('dialog', { name: '是朋友推荐你来的吗' }).textContent).toContain('检测到推荐码 KV8842。');
  });
});
