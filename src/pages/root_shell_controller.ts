import { Api } from '../data/api/api.ts';
import { Features } from '../data/features/features.ts';
import { OtaCheckThrottle } from '../data/vyn_ota/ota_check_throttle.ts';
import type { Clock } from '../core/clock.ts';
import type { AppLifecycle } from '../platform/ports.ts';
import { AppNotice, Notice } from '../ui/app_notice.tsx';
import type { NavigatorApi } from '../ui/navigator.tsx';
import type { ShellLinkSet } from './shell_links.ts';
import { AppUpdateCheck, runStartupPrompts, StartupPrompts } from './startup_prompts.ts';
import { VynOtaCheck } from './vyn_ota_check.ts';

export type TabId = 'home' | 'ski' | 'store' | 'mine';

export interface ShellTab {
  readonly id: TabId;
  readonly label: string;
}

const HOME: ShellTab = { id: 'home', label: '首页' };
const SKI: ShellTab = { id: 'ski', label: '滑行' };
const STORE: ShellTab = { id: 'store', label: '商城' };
const MINE: ShellTab = { id: 'mine', label: '我的' };

/** The tabs in order; the store tab only while the flag "shop" is on. Mine is always last. */
export function shellTabs(): readonly ShellTab[] {
  return Features.on('shop') ? [HOME, SKI, STORE, MINE] : [HOME, SKI, MINE];
}

export interface ShellState {
  readonly tabIndex: number;
  /** The app is in the foreground. */
  readonly resumed: boolean;
  /** A new value replaces the Mine page by a fresh one. */
  readonly mineReload: number;
  /** Raised whenever the shell should redraw for outside state (flags, badge). */
  readonly revision: number;
}

interface RootShellDeps {
  navigator: NavigatorApi;
  clock: Clock;
  lifecycle: AppLifecycle;
  links: () => ShellLinkSet;
}

/**
 * The tab shell's state and its app-wide duties: foreground and background for the sensor
 * link, the start-up prompts and the occasions of the automatic board firmware check.
 */
export class RootShellController {
  private state: ShellState = { tabIndex: 0, resumed: true, mineReload: 0, revision: 0 };
  private readonly listeners = new Set<() => void>();
  private mounted = false;
  private ownedBoardConnected = false;
  private ledReady = false;
  private readonly ota: VynOtaCheck;
  private readonly appUpdate: AppUpdateCheck;

  constructor(private readonly deps: RootShellDeps) {
    const isMounted = () => this.mounted;
    this.ota = new VynOtaCheck({
      throttle: new OtaCheckThrottle(deps.clock),
      links: deps.links,
      isMounted,
      navigator: () => deps.navigator,
      showNotice: (text) => AppNotice.of(deps.navigator).show(new Notice(text)),
      rebuild: () => this.redraw(),
    });
    this.appUpdate = new AppUpdateCheck({ isMounted, navigator: () => deps.navigator });
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getState = (): ShellState => this.state;

  get mineIndex(): number {
    return shellTabs().length - 1;
  }

  /** The selected tab; a tab index beyond the last tab counts as the last (Mine). */
  get currentIndex(): number {
    return Math.min(this.state.tabIndex, this.mineIndex);
  }

  get hasBadge(): boolean {
    return this.deps.links().firmware?.hasBadge === true;
  }

  /** Selecting the Mine tab from another tab loads it afresh; with the badge it also shows the pending update. */
  readonly select = (v: number): void => {
    const mine = this.mineIndex;
    const fresh = v === mine && this.currentIndex !== mine;
    this.update({ tabIndex: v, mineReload: this.state.mineReload + (fresh ? 1 : 0) });
    if (v === mine && this.hasBadge) {
      this.deps.navigator.frames.request(() => void this.ota.run(true));
    }
  };

  /** The home page's way to the Mine tab: always a fresh Mine page. */
  readonly goToMine = (): void => {
    this.update({ tabIndex: this.mineIndex, mineReload: this.state.mineReload + 1 });
  };

  /** Starts the shell's duties; the returned stop releases every one of them. */
  start(): () => void {
    const { deps } = this;
    this.mounted = true;
    const undo: (() => void)[] = [];

    undo.push(deps.lifecycle.listen((s) => this.onLifecycle(s === 'resumed')));

    void Features.refresh().then(() => {
      if (!this.mounted) return;
      this.redraw();
      // The store tab went away under the Mine tab: the index follows it. No tap of the user's,
      // so neither a fresh Mine page nor a firmware check.
      if (this.state.tabIndex > this.mineIndex) this.update({ tabIndex: this.mineIndex });
    });

    const links = deps.links();
    if (links.firmware !== null) undo.push(links.firmware.watchPending(() => this.redraw()));
    if (links.led !== null) {
      undo.push(
        links.led.watchState((ready) => {
          if (ready && !this.ledReady) void this.ota.run();
          this.ledReady = ready;
        }),
      );
    }
    if (links.board !== null) {
      const board = links.board();
      undo.push(
        board.watchSensors(() => {
          const connected = board.ownedVynBoardConnected;
          if (connected && !this.ownedBoardConnected) void this.ota.run();
          this.ownedBoardConnected = connected;
        }),
      );
    }
    undo.push(Api.sessionChanges.listen(() => void this.ota.run()));

    undo.push(deps.navigator.frames.request(() => void this.startupPrompts()));

    return () => {
      this.mounted = false;
      for (const release of undo) release();
    };
  }

  private startupPrompts(): Promise<void> {
    return runStartupPrompts(this.deps.clock, {
      checkAppUpdate: () => this.appUpdate.run(),
      checkVynOta: () => this.ota.run(),
      askReferral: async () => {
        const referral = StartupPrompts.hooks.referral;
        if (referral === null || !this.mounted) return;
        // Asked once a start, after the other prompts, so it stays out of the first screen's code.
        const { showReferralPrompt } = await import('./referral_prompt.tsx');
        if (this.mounted) await showReferralPrompt(this.deps.navigator, referral, () => this.mounted);
      },
    });
  }

  private onLifecycle(resumed: boolean): void {
    if (resumed === this.state.resumed) return;
    this.update({ resumed });
    this.deps.links().board?.().setAppForeground(resumed);
  }

  private redraw(): void {
    this.update({ revision: this.state.revision + 1 });
  }

  private update(change: Partial<ShellState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
