import { VynBoards } from '../data/vyn_boards/vyn_boards.ts';
import type { OtaCheckThrottle } from '../data/vyn_ota/ota_check_throttle.ts';
import type { NavigatorApi } from '../ui/navigator.tsx';
import type { ShellLinkSet } from './shell_links.ts';

export const CONNECT_BOARD_FIRST_TEXT = '请先绑定并连接雪板，连接成功后会自动提示升级';

interface VynOtaCheckDeps {
  throttle: OtaCheckThrottle;
  links: () => ShellLinkSet;
  /** The active owned board's id, or null. */
  activeBoard?: () => string | null;
  isMounted: () => boolean;
  navigator: () => NavigatorApi | null;
  showNotice: (text: string) => void;
  /** The shell redraws (badge, flags). */
  rebuild: () => void;
}

/**
 * The shell's throttled board firmware check and prompt. At most one check or prompt runs at a
 * time; occasions that come meanwhile are dropped, not queued. Does nothing while no firmware
 * centre is registered.
 */
export class VynOtaCheck {
  private promptOpen = false;
  private running = false;

  constructor(private readonly deps: VynOtaCheckDeps) {}

  get isBusy(): boolean {
    return this.promptOpen || this.running;
  }

  async run(userRequested = false): Promise<void> {
    const { deps } = this;
    if (this.promptOpen || this.running) return;
    const links = deps.links();
    const firmware = links.firmware;
    if (firmware === null || firmware.installing || !deps.isMounted()) return;
    const board = (deps.activeBoard ?? (() => VynBoards.active))();
    const connected = links.board?.().ownedVynBoardConnected ?? false;
    if (board === null || !connected) {
      if (userRequested) deps.showNotice(CONNECT_BOARD_FIRST_TEXT);
      return;
    }
    const task = firmware.pendingTask;
    if (task === null && !deps.throttle.allow(userRequested)) return;
    this.running = true;
    try {
      let found = task;
      if (task === null) {
        found = await firmware.check();
        deps.throttle.success();
      }
      const navigator = deps.navigator();
      if (found === null || !deps.isMounted() || navigator === null) return;
      if (!userRequested && !found.forced && found.taskId === firmware.dismissedTaskId) return;
      this.promptOpen = true;
      await firmware.showPrompt(navigator, found);
    } catch {
      // Only a check made in this run counts against the back-off.
      if (task === null) deps.throttle.failure();
    } finally {
      this.running = false;
      this.promptOpen = false;
      if (deps.isMounted()) deps.rebuild();
    }
  }
}
