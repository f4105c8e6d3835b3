import { VynOtaCenter } from '../data/vyn_ota/vyn_ota_center.ts';
import type { VynOtaTask } from '../data/vyn_ota/vyn_ota_task.ts';
import type { ShellFirmwareCentre, ShellOtaTask } from './shell_links.ts';

/** The board firmware centre as the shell sees it; the centre itself is made on first use. */
export function vynOtaShellLink(): ShellFirmwareCentre {
  // One view per task, so the prompt gets back the very task the shell was handed.
  const views = new WeakMap<VynOtaTask, ShellOtaTask>();
  const tasks = new WeakMap<ShellOtaTask, VynOtaTask>();
  const view = (task: VynOtaTask | null): ShellOtaTask | null => {
    if (task === null) return null;
    let shown = views.get(task);
    if (shown === undefined) {
      shown = { taskId: String(task.taskId), forced: task.force };
      views.set(task, shown);
      tasks.set(shown, task);
    }
    return shown;
  };
  return {
    get installing() {
      return VynOtaCenter.I.installing;
    },
    get pendingTask() {
      return view(VynOtaCenter.I.pending.value);
    },
    get hasBadge() {
      return VynOtaCenter.I.hasBadge;
    },
    get dismissedTaskId() {
      const id = VynOtaCenter.I.dismissedTaskId;
      return id === null ? null : String(id);
    },
    watchPending: (listener) => VynOtaCenter.I.pending.subscribe(listener),
    check: async () => view(await VynOtaCenter.I.check()),
    showPrompt: async (navigator, shown) => {
      const task = tasks.get(shown);
      if (task === undefined) return;
      // The dialog is shown only when an update is offered: loaded then, out of the first screen's script.
      const { showVynOtaPrompt } = await import('../ui/vyn_ota_prompt.tsx');
      await showVynOtaPrompt(navigator, task);
    },
  };
}
