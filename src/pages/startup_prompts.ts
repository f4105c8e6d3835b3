import { AppUpdateService, type AppUpdateInfo } from '../data/app_update/app_update.ts';
import { delay, type Clock } from '../core/clock.ts';
import type { NavigatorApi } from '../ui/navigator.tsx';
import type { ReferralService } from './referral_prompt.tsx';

export const AFTER_APP_UPDATE_WAIT_MS = 700;
export const AFTER_VYN_OTA_WAIT_MS = 500;

/** The three start-up prompts; each resolves when its check and any dialog it showed are done. */
export interface StartupPromptSteps {
  checkAppUpdate(): Promise<void>;
  checkVynOta(): Promise<void>;
  askReferral(): Promise<void>;
}

/** App update, 700 ms, board firmware, 500 ms, referral: each awaited before the next. */
export async function runStartupPrompts(clock: Clock, steps: StartupPromptSteps): Promise<void> {
  await settled(steps.checkAppUpdate());
  await delay(clock, AFTER_APP_UPDATE_WAIT_MS);
  await settled(steps.checkVynOta());
  await delay(clock, AFTER_VYN_OTA_WAIT_MS);
  await settled(steps.askReferral());
}

async function settled(step: Promise<void>): Promise<void> {
  try {
    await step;
  } catch {
    // A prompt that failed is simply not shown; the next one still gets its turn.
  }
}

/** What the prompts use of subsystems that register themselves as they land. */
export interface StartupPromptHooks {
  /** The referral attribution of the account hub. */
  referral: ReferralService | null;
}

/** While a hook is missing its prompt is skipped. */
export class StartupPrompts {
  private static registered: StartupPromptHooks = { referral: null };

  private constructor() {}

  /** Registers the given hooks over the current ones; the undo puts the previous ones back. */
  static install(hooks: Partial<StartupPromptHooks>): () => void {
    const previous = StartupPrompts.registered;
    StartupPrompts.registered = { ...previous, ...hooks };
    return () => {
      StartupPrompts.registered = previous;
    };
  }

  static get hooks(): StartupPromptHooks {
    return StartupPrompts.registered;
  }
}

type ShowAppUpdatePrompt = (navigator: NavigatorApi, info: AppUpdateInfo) => Promise<void>;

interface AppUpdateCheckDeps {
  isMounted: () => boolean;
  navigator: () => NavigatorApi | null;
  /** The service check; answers null on every failure. */
  check?: () => Promise<AppUpdateInfo | null>;
  /** The update dialog; resolves when it closes. */
  show?: ShowAppUpdatePrompt;
}

/** Most starts have nothing to offer, so the dialog is loaded only with an offer. */
async function loadAppUpdatePrompt(): Promise<ShowAppUpdatePrompt> {
  return (await import('../ui/app_update_prompt.tsx')).showAppUpdatePrompt;
}

/** The start-up app update check: once per shell; an offer is shown while the shell is still there. */
export class AppUpdateCheck {
  private done = false;

  constructor(private readonly deps: AppUpdateCheckDeps) {}

  async run(): Promise<void> {
    if (this.done) return;
    this.done = true;
    const info = await (this.deps.check ?? (() => AppUpdateService.check()))();
    if (info === null) return;
    const show = this.deps.show ?? (await loadAppUpdatePrompt());
    const navigator = this.deps.navigator();
    if (!this.deps.isMounted() || navigator === null) return;
    await show(navigator, info);
  }
}
