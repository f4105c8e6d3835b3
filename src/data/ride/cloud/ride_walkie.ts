/**
 * What the ride cloud reads of the walkie-talkie service: the identity rides are filed under
 * towards the service ("a" + the account's user id) and the nickname shown on the leaderboard.
 * `WalkieService.I` has this shape.
 */
export interface RideWalkieIdentity {
  /** Empty until `init` has run. */
  readonly userId: string;
  /** "" when none. */
  readonly nickname: string;
  /** Loads the stored walkie identity. */
  init(): Promise<void>;
}

/**
 * The one place the walkie service registers itself for the ride cloud. Without a registration
 * no ride has a walkie identity, so uploads stay pending and the leaderboard gives nothing.
 */
export class RideWalkie {
  private static source: (() => RideWalkieIdentity) | null = null;

  private constructor() {}

  /** `source` is read at each use, so the service can be made later than the registration. The undo restores the previous one. */
  static register(source: () => RideWalkieIdentity): () => void {
    const previous = RideWalkie.source;
    RideWalkie.source = source;
    return () => {
      RideWalkie.source = previous;
    };
  }

  static get current(): RideWalkieIdentity | null {
    return RideWalkie.source?.() ?? null;
  }
}
