/**
 * Where the account hub's referral attribution plugs into the binding page, which passes on the
 * referral codes it scans. Until one is registered a scanned referral code is not bound.
 */
export type ReferralBinder = (code: string) => Promise<string>;

/** The text the attribution gives when it cannot take an account snapshot. */
const NOT_READY = '账号身份还没准备好，请稍后重试';

export class BoardReferral {
  private static binder: ReferralBinder | null = null;

  private constructor() {}

  /** Returns the undo that puts back what was registered before. */
  static install(binder: ReferralBinder): () => void {
    const previous = BoardReferral.binder;
    BoardReferral.binder = binder;
    return () => {
      BoardReferral.binder = previous;
    };
  }

  /** The user text of binding `code`; never fails. */
  static async bind(code: string): Promise<string> {
    const binder = BoardReferral.binder;
    return binder === null ? NOT_READY : binder(code);
  }
}
