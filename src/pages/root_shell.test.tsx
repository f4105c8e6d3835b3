// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/fake_clock.ts';
import { FakeHttp, type FakeReply } from '../../test/fake_http.ts';
import { Broadcaster } from '../core/broadcaster.ts';
import { readBuildSettings } from '../core/build_settings.ts';
import { Api } from '../data/api/api.ts';
import { Features } from '../data/features/features.ts';
import { VynBoards } from '../data/vyn_boards/vyn_boards.ts';
import { MemoryPreferences } from '../platform/memory_preferences.ts';
import type { AppLifecycle, AppLifecycleState } from '../platform/ports.ts';
import { StartupPrompts } from '../startup_prompts.ts';
import { AppRoute, Navigator, NavigatorKey } from '../ui/navigator.tsx';
import { ClockContext, LifecycleContext } from '../ui/ports_context.tsx';
import { RootShell, type HomeTabArgs, type MineTabArgs, type SkiTabArgs, type TabPages } from './root_shell.tsx';
import type { ShellBoardLink, ShellFirmwareCentre, ShellLinkSet, ShellOtaTask } from './shell_links.ts';

const BOARD = 'A1B2C3D4E5F6';
const undo: (() => void)[] = [];
afterEach(() => {
  while (undo.length > 0) undo.pop()?.();
});

class FakeFirmware implements ShellFirmwareCentre {
  installing = false;
  pendingTask: ShellOtaTask | null = null;
  dismissedTaskId: string | null = null;
  checks = 0;
  prompts: string[] = [];
  readonly pending = new Broadcaster<void>();
  get hasBadge(): boolean {
    return this.pendingTask !== null;
  }
  watchPending(listener: () => void): () => void {
    return this.pending.listen(listener);
  }
  async check(): Promise<ShellOtaTask | null> {
    this.checks++;
    return null;
  }
  async showPrompt(_: unknown, task: ShellOtaTask): Promise<void> {
    this.prompts.push(task.taskId);
  }
}

class FakeBoardLink implements ShellBoardLink {
  ownedVynBoardConnected = false;
  foreground: boolean[] = [];
  readonly sensors = new Broadcaster<void>();
  setAppForeground(foreground: boolean): void {
    this.foreground.push(foreground);
  }
  watchSensors(listener: () => void): () => void {
    return this.sensors.listen(listener);
  }
  list(connected: boolean): void {
    this.ownedVynBoardConnected = connected;
    this.sensors.emit();
  }
}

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

interface Options {
  loggedInWithBoard?: boolean;
  /** The owned boards load after the shell started, as when the boot outlasts the splash. */
  boardsAfterShell?: boolean;
  /** The flag reply of the refresh the shell starts; a network failure unless given. */
  flags?: () => FakeReply | Promise<FakeReply>;
}

async function setup({ loggedInWithBoard = false, boardsAfterShell = false, flags }: Options = {}) {
  const clock = new FakeClock();
  const http = new FakeHttp();
  if (flags !== undefined) http.on('/v1/kv.feature/enabled', flags);
  const preferences = new MemoryPreferences();
  if (loggedInWithBoard) {
    await preferences.setString('token', 't-1');
    await preferences.setString('user_id', 'u-1');
    await preferences.setString(`vyn_owned_u-1`, JSON.stringify({ [BOARD]: '123456789' }));
  }
  undo.push(Api.install({ http, preferences, clock, settings: readBuildSettings({}) }));
  undo.push(Features.install({ preferences }));
  undo.push(VynBoards.install({ preferences }));
  await Api.init();
  if (!boardsAfterShell) await VynBoards.init();

  const lifecycleChanges = new Broadcaster<AppLifecycleState>();
  const lifecycle: AppLifecycle = { listen: (l) => lifecycleChanges.listen(l) };
  const firmware = new FakeFirmware();
  const board = new FakeBoardLink();
  const links: ShellLinkSet = { firmware, board: () => board, led: null };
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
    store: () => <span>商城首页</span>,
    mine: (args) => <MinePage {...args} />,
  };
  const key = new NavigatorKey();
  render(
    <ClockContext value={clock}>
      <LifecycleContext value={lifecycle}>
        <Navigator initialRoute={AppRoute.page({ name: 'root', transition: 'none', build: () => <RootShell pages={pages} links={() => links} /> })} navigatorKey={key} />
      </LifecycleContext>
    </ClockContext>,
  );
  if (boardsAfterShell) await VynBoards.init();
  await act(() => clock.advance(0));
  const tabNames = () => screen.getAllByRole('tab').map((t) => t.textContent);
  const selected = () => screen.getAllByRole('tab').find((t) => t.getAttribute('aria-selected') === 'true')?.textContent;
  const tap = (name: string) => fireEvent.click(screen.getByRole('tab', { name }));
  const settleAll = (ms = 0) => act(() => clock.advance(ms));
  return { clock, firmware, board, lifecycleChanges, mounts, tabNames, selected, tap, settleAll };
}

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
    expect(screen.getByText('首页动画关')).toBeTruthy();
  });

  it.each([
    ['the store tab (index 2)', '商城'],
    ['the Mine tab (index 3)', '我的'],
  ])('selects Mine when a refresh turns "shop" off while %s is selected', async (_, tab) => {
    const refresh = deferredFlags();
    const { tabNames, selected, tap, settleAll } = await setup({ flags: refresh.flags });
    tap(tab);
    refresh.answer({ keys: ['ski', 'walkie'] });
    await settleAll();
    expect(tabNames()).toEqual(['首页', '滑行', '我的']);
    expect(selected()).toBe('我的');
    expect(screen.getByRole('button', { name: '去滑行' })).toBeTruthy();
  });

  it('gives the home page no way to the store while "shop" is off', async () => {
    const refresh = deferredFlags();
    const { settleAll } = await setup({ flags: refresh.flags });
    expect(screen.getByRole('button', { name: '去商城' })).toBeTruthy();
    refresh.answer({ keys: [] });
    await settleAll();
    expect(screen.queryByRole('button', { name: '去商城' })).toBeNull();
  });

  it('loads a fresh Mine page when Mine is selected from another tab or through the home page, not when tapped again', async () => {
    const { tap, mounts, selected } = await setup();
    expect(mounts.mine).toBe(1);
    tap('我的');
    expect(mounts.mine).toBe(2);
    tap('我的');
    expect(mounts.mine).toBe(2);
    fireEvent.click(screen.getByRole('button', { name: '去滑行' }));
    expect(selected()).toBe('滑行');
    tap('首页');
    fireEvent.click(screen.getByRole('button', { name: '去我的' }));
    expect(selected()).toBe('我的');
    expect(mounts.mine).toBe(3);
  });
});

describe('RootShell app duties', () => {
  it('tells the sensor link about background (the inactive state too) and foreground once each', async () => {
    const { lifecycleChanges, board } = await setup();
    act(() => lifecycleChanges.emit('inactive'));
    act(() => lifecycleChanges.emit('paused'));
    expect(screen.getByText('首页动画关')).toBeTruthy();
    act(() => lifecycleChanges.emit('resumed'));
    expect(board.foreground).toEqual([false, true]);
    expect(screen.getByText('首页动画开')).toBeTruthy();
  });

  it('runs the firmware check on the rising edge of the board connection, subject to the throttle', async () => {
    const { board, firmware, settleAll } = await setup({ loggedInWithBoard: true });
    act(() => board.list(true));
    act(() => board.list(true));
    await settleAll();
    expect(firmware.checks).toBe(1);
    act(() => board.list(false));
    act(() => board.list(true));
    await settleAll();
    expect(firmware.checks).toBe(1);
    await settleAll(300_000);
    act(() => board.list(false));
    act(() => board.list(true));
    await settleAll();
    // The start-up prompt's own check fell inside the 300 s after the first success.
    expect(firmware.checks).toBe(2);
  });

  it('runs the firmware check on a session change', async () => {
    // The shell listens before the boards registry, which forgets the active board on every change.
    const { board, firmware, settleAll } = await setup({ loggedInWithBoard: true, boardsAfterShell: true });
    board.ownedVynBoardConnected = true;
    act(() => Api.sessionChanges.emit());
    await settleAll();
    expect(firmware.checks).toBe(1);
  });

  it('shows the badge while an update is pending and prompts for it when Mine is selected, even after a dismissal', async () => {
    const { firmware, board, tap, settleAll } = await setup({ loggedInWithBoard: true });
    board.ownedVynBoardConnected = true;
    firmware.pendingTask = { taskId: 'task-1', forced: false };
    firmware.dismissedTaskId = 'task-1';
    act(() => firmware.pending.emit());
    expect(document.querySelector('.tab-badge')).not.toBeNull();
    tap('我的');
    await settleAll();
    expect(firmware.prompts).toEqual(['task-1']);
    expect(firmware.checks).toBe(0);
  });

  it('asks for a connected board when Mine is selected with the badge but no board', async () => {
    const { firmware, tap, settleAll } = await setup();
    firmware.pendingTask = { taskId: 'task-1', forced: true };
    act(() => firmware.pending.emit());
    tap('我的');
    await settleAll(200);
    expect(screen.getByRole('dialog', { name: '提示' }).textContent).toContain('请先绑定并连接雪板，连接成功后会自动提示升级');
  });

  it('runs the start-up prompts in order with their waits', async () => {
    const log: string[] = [];
    undo.push(
      StartupPrompts.install({
        referral: {
          sniff: async () => {
            log.push('referral');
            return null;
          },
          bindCandidate: async () => null,
        },
      }),
    );
    const { clock, board, firmware, settleAll } = await setup({ loggedInWithBoard: true });
    const started = clock.now();
    board.ownedVynBoardConnected = true;
    await settleAll(699);
    expect(firmware.checks).toBe(0);
    await settleAll(1);
    expect(firmware.checks).toBe(1);
    expect(clock.now() - started).toBe(700);
    await settleAll(499);
    expect(log).toEqual([]);
    await settleAll(1);
    expect(log).toEqual(['referral']);
  });
});
