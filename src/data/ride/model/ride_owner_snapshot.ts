import { StateError } from '../../../core/errors.ts';
import { Api } from '../../api/api.ts';

const USER_ID = /^[0-9]{1,20}$/;

/**
 * The account a ride or a store operation belongs to. Taken before an operation waits and tested
 * after every wait, so a result never lands in another account.
 */
export class RideOwnerSnapshot {
  constructor(
    /** The account's user id, 1 to 20 decimal digits. */
    readonly uid: string,
    /** `Api`'s session number at capture; a new login or adoption changes it. */
    readonly session: number,
  ) {}

  /** The signed-in account now, or null without a token or a valid user id. */
  static capture(): RideOwnerSnapshot | null {
    const uid = Api.userId;
    if (!Api.isLoggedIn || uid === null || !USER_ID.test(uid)) return null;
    return new RideOwnerSnapshot(uid, Api.sessionEpoch);
  }

  /** Waits for the user id; fails when no login holds or the session changed during the wait. */
  static async captureRequired(): Promise<RideOwnerSnapshot> {
    const session = Api.sessionEpoch;
    const uid = await Api.requireUserId();
    const snapshot = new RideOwnerSnapshot(uid, session);
    if (!snapshot.isCurrent) throw new StateError('账号已切换，请重新开始记录');
    return snapshot;
  }

  get isCurrent(): boolean {
    return Api.isLoggedIn && Api.sessionEpoch === this.session && Api.userId === this.uid;
  }

  sameOwner(other: RideOwnerSnapshot | null): boolean {
    return other !== null && other.uid === this.uid && other.session === this.session;
  }
}
