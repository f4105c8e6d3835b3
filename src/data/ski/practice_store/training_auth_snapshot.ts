import { Api } from '../../api/api.ts';

/** The signed-in account's user id while both the token and the user id are known; else none. */
export function authenticatedTrainingAccountId(): string | null {
  const token = Api.token;
  const userId = Api.userId;
  return token !== null && token !== '' && userId !== null && userId !== '' ? userId : null;
}

/**
 * The account an operation of the practice stores started under. Tested again after every
 * wait, so work that outlives a login, logout or switch never lands under another account.
 */
export class TrainingAuthSnapshot {
  constructor(
    readonly accountId: string | null,
    /** The login session epoch at capture. */
    readonly generation: number,
  ) {}

  static capture(): TrainingAuthSnapshot {
    return new TrainingAuthSnapshot(authenticatedTrainingAccountId(), Api.sessionEpoch);
  }

  get isCurrent(): boolean {
    return Api.sessionEpoch === this.generation && authenticatedTrainingAccountId() === this.accountId;
  }

  owns(accountId: string): boolean {
    return this.accountId !== null && this.accountId === accountId && this.isCurrent;
  }
}
