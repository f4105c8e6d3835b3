import { Api } from '../../data/api/api.ts';

/** A walkie team as far as the family share needs it: its 4-digit invite code. */
export interface FamilyShareTeam {
  readonly code: string;
}

/** What the family share page uses of the walkie service. */
export interface FamilyShareWalkie {
  /** The team whose channel was entered last, or none. */
  readonly currentTeam: FamilyShareTeam | null;
  /** Visible teams, pinned first, then the most recently active. */
  readonly teams: readonly FamilyShareTeam[];
  /** Whether the walkie socket is connected afterwards. */
  connect(): Promise<boolean>;
  /** The walkie nickname. */
  resolveNick(): string;
  /** The new team, or none when the service refused; request errors reject. */
  createTeam(name: string): Promise<FamilyShareTeam | null>;
}

/** Answers as a walkie with no team that cannot reach its server, so the page offers no link. */
const withoutWalkie: FamilyShareWalkie = {
  currentTeam: null,
  teams: [],
  connect: async () => false,
  resolveNick: () => {
    const nickname = Api.nickname ?? '';
    if (nickname !== '') return nickname;
    const mobile = Api.mobile ?? '';
    return mobile !== '' ? mobile : '滑友';
  },
  createTeam: async () => null,
};

/** Where the walkie subsystem registers itself for the family share page. */
export class FamilyShareWalkies {
  private static registered: FamilyShareWalkie | null = null;

  private constructor() {}

  /** Returns the undo that puts back what was registered before. */
  static install(walkie: FamilyShareWalkie): () => void {
    const previous = FamilyShareWalkies.registered;
    FamilyShareWalkies.registered = walkie;
    return () => {
      FamilyShareWalkies.registered = previous;
    };
  }

  static get walkie(): FamilyShareWalkie {
    return FamilyShareWalkies.registered ?? withoutWalkie;
  }
}
