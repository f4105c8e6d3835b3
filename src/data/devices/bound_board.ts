import { isJsonObject, isPresent, textOf } from '../api/json_text.ts';

const CODE_KEYS = ['code', 'kitId', 'kit_id', 'sn'] as const;

/** One board bound to the account: its 9-digit code (or the kit id or serial the service gave) and a display name. */
export class BoundBoard {
  readonly code: string;
  readonly name: string;

  /** An empty name falls back to "焰纹板 " + code. */
  constructor(code: string, name = '') {
    this.code = code;
    this.name = name !== '' ? name : BoundBoard.defaultName(code);
  }

  static defaultName(code: string): string {
    return `焰纹板 ${code}`;
  }

  /**
   * Reads a stored or service entry: the code is the first present of "code", "kitId", "kit_id",
   * "sn"; anything that is not an object gives an empty code, which callers drop.
   */
  static fromJson(json: unknown): BoundBoard {
    const fields = isJsonObject(json) ? json : {};
    const key = CODE_KEYS.find((k) => isPresent(fields[k]));
    const code = key === undefined ? '' : textOf(fields[key]);
    return new BoundBoard(code, textOf(fields.name));
  }

  toJson(): { code: string; name: string } {
    return { code: this.code, name: this.name };
  }
}
