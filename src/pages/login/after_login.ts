import type { NavigatorApi } from '../../ui/navigator.tsx';

/** What the account hub adds to every successful login; a step not registered is skipped. */
export interface AfterLoginSteps {
  /** Sends a referral code kept from before the login for the new account; never fails. */
  bindPending?: () => Promise<void>;
  /** Offers to choose an avatar (the WeChat one when `wxAvatar` is not empty); whether one was saved. */
  askAvatar?: (navigator: NavigatorApi, wxAvatar: string) => Promise<boolean>;
}

/** Where the account hub registers its after-login steps for the login screen. */
export class AfterLogin {
  private static steps: AfterLoginSteps = {};

  private constructor() {}

  /** Returns the undo that puts back what was registered before. */
  static install(steps: AfterLoginSteps): () => void {
    const previous = AfterLogin.steps;
    AfterLogin.steps = { ...steps };
    return () => {
      AfterLogin.steps = previous;
    };
  }

  /** Starts the referral binding and returns at once; it outlives the login screen and stays silent. */
  static startReferralBinding(): void {
    const bind = AfterLogin.steps.bindPending;
    if (bind === undefined) return;
    try {
      bind().catch(() => {});
    } catch {
      // A step that throws before it returns its promise stays as silent as one that rejects.
    }
  }

  /** The avatar step reports its own failures; one that still throws counts as no avatar, never as a failed login. */
  static async askAvatar(navigator: NavigatorApi, wxAvatar: string): Promise<boolean> {
    const ask = AfterLogin.steps.askAvatar;
    if (ask === undefined) return false;
    try {
      return await ask(navigator, wxAvatar);
    } catch {
      return false;
    }
  }
}
