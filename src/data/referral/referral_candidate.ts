import { Api } from '../api/api.ts';

/** The account a binding belongs to. */
export class ReferralSession {
  constructor(
    readonly userId: string,
    readonly sessionEpoch: number,
  ) {
    Object.freeze(this);
  }

  /** The per-account preference key under `prefix`. */
  key(prefix: string): string {
    return `${prefix}:user:${this.userId}`;
  }

  stillCurrent(): boolean {
    return Api.isLoggedIn && Api.userId === this.userId && Api.sessionEpoch === this.sessionEpoch;
  }
}

/** A referral code found for one login session (a guest's has `loggedIn` false). */
export class ReferralCandidate {
  constructor(
    readonly code: string,
    /** The `Api` user id at the capture. */
    readonly userId: string | null,
    readonly sessionEpoch: number,
    /** Whether a login token was held at the capture. */
    readonly loggedIn: boolean,
  ) {
    Object.freeze(this);
  }

  /** The login state, the session epoch and the user id are still those of the capture. */
  stillCurrent(): boolean {
    return Api.isLoggedIn === this.loggedIn && Api.sessionEpoch === this.sessionEpoch && (Api.userId ?? null) === this.userId;
  }

  withCode(code: string): ReferralCandidate {
    return new ReferralCandidate(code, this.userId, this.sessionEpoch, this.loggedIn);
  }

  /** The account of a logged-in capture with a user id; null for a guest. */
  get session(): ReferralSession | null {
    return this.loggedIn && this.userId !== null && this.userId !== '' ? new ReferralSession(this.userId, this.sessionEpoch) : null;
  }
}
