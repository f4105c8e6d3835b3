import type { ReactElement } from 'react';
import { StateError } from '../../core/errors.ts';

/** A walkie team as far as the family login needs it. */
export interface FamilyTeam {
  readonly id: string;
}

/**
 * What the family login uses of the walkie service: connect, join a team by its 4-digit code,
 * enter its channel, and the channel screen to land on.
 */
export interface FamilyWalkieService {
  /** Whether the walkie socket is connected afterwards. */
  connect(): Promise<boolean>;
  /** (team, null) when joined; (null, the service's refusal or null) otherwise; rejects when no reply came. */
  joinTeam(code: string): Promise<readonly [FamilyTeam | null, string | null]>;
  /** Whether the team's channel is now the current one. */
  enterChannel(teamId: string): Promise<boolean>;
  /** The channel screen of the entered team, not starting hands-free and not switched in from another team. */
  channelPage(): ReactElement;
}

/** Answers as an unreachable service would, so the relative is told the walkie could not be reached. */
const missingService: FamilyWalkieService = {
  connect: async () => false,
  joinTeam: async () => {
    throw new StateError('no walkie service is registered');
  },
  enterChannel: async () => false,
  channelPage: () => {
    throw new StateError('no walkie service is registered');
  },
};

/** Where the walkie subsystem registers itself for the family login. */
export class FamilyWalkie {
  private static registered: FamilyWalkieService | null = null;

  private constructor() {}

  /** Returns the undo that puts back what was registered before. */
  static install(service: FamilyWalkieService): () => void {
    const previous = FamilyWalkie.registered;
    FamilyWalkie.registered = service;
    return () => {
      FamilyWalkie.registered = previous;
    };
  }

  static get service(): FamilyWalkieService {
    return FamilyWalkie.registered ?? missingService;
  }
}
