import { isJsonObject, isPresent, printedText } from './api/json_text.ts';

/**
 * The login session a promoter screen works for: captured before the calls it guards and
 * compared after every wait, so a result that lands after a logout or another login is dropped.
 */
export class ApplicationSessionSnapshot {
  private constructor(
    readonly userId: string,
    readonly sessionEpoch: number,
  ) {
    Object.freeze(this);
  }

  /** Null unless logged in with a user id that is not blank; the id is kept trimmed. */
  static capture(loggedIn: boolean, sessionEpoch: number, userId: string | null | undefined): ApplicationSessionSnapshot | null {
    const id = (userId ?? '').trim();
    if (!loggedIn || id === '') return null;
    return new ApplicationSessionSnapshot(id, sessionEpoch);
  }

  /** The given id is compared as it comes, untrimmed; a new epoch of the same account ends ownership too. */
  stillOwns(loggedIn: boolean, sessionEpoch: number, userId: string | null | undefined): boolean {
    return loggedIn && userId === this.userId && sessionEpoch === this.sessionEpoch;
  }
}

export type ApplicationReviewState = 'none' | 'pending' | 'approved' | 'rejected';

/** The review state of a status the service reports; anything unlisted (a number, none) is `none`. */
export function applicationReviewState(value: unknown): ApplicationReviewState {
  if (!isPresent(value)) return 'none';
  switch (printedText(value).trim().toLowerCase()) {
    case 'pending':
      return 'pending';
    case 'approved':
    case 'passed':
    case 'active':
      return 'approved';
    case 'rejected':
      return 'rejected';
    default:
      return 'none';
  }
}

/**
 * The review status of the "promoter" entry of "kv.promoter/me": its "applicationStatus", else
 * its "status" when "applied" is exactly true; none when the entry is no map.
 */
export function promoterReviewStatus(promoter: unknown): unknown {
  if (!isJsonObject(promoter)) return null;
  if (isPresent(promoter.applicationStatus)) return promoter.applicationStatus;
  return promoter.applied === true ? promoter.status : null;
}

/** The review state of a "kv.promoter/me" reply (none without one). */
export function promoterReviewState(me: unknown): ApplicationReviewState {
  return applicationReviewState(isJsonObject(me) ? promoterReviewStatus(me.promoter) : null);
}

/** "reviewNote", else "applyNote", of the promoter entry; empty otherwise. */
export function promoterReviewNote(promoter: unknown): string {
  if (!isJsonObject(promoter)) return '';
  if (isPresent(promoter.reviewNote)) return printedText(promoter.reviewNote);
  if (isPresent(promoter.applyNote)) return printedText(promoter.applyNote);
  return '';
}
