import { isJsonObject, type JsonObject } from '../../api/json_text.ts';
import { MoveAttempt, finite } from './move_attempt.ts';

export interface MoveSessionFields {
  rid: string;
  id: string;
  owner: string;
  s: Date;
  e: Date;
  a?: readonly MoveAttempt[];
  ec?: number | null;
  sym?: number | null;
}

function optionalInt(value: unknown): number | null {
  return finite(value) ? Math.trunc(value) : null;
}

/** One practice set of one move, owned by one account. Field names are the JSON keys. */
export class MoveSession {
  /** Record id; also names the set's replay file. */
  readonly rid: string;
  /** The move id. */
  readonly id: string;
  readonly owner: string;
  readonly s: Date;
  readonly e: Date;
  readonly a: readonly MoveAttempt[];
  /** Edge changes of a carve set. */
  readonly ec: number | null;
  /** Toe/heel symmetry, percent. */
  readonly sym: number | null;

  constructor(fields: MoveSessionFields) {
    this.rid = fields.rid;
    this.id = fields.id;
    this.owner = fields.owner;
    this.s = fields.s;
    this.e = fields.e;
    this.a = Object.freeze([...(fields.a ?? [])]);
    this.ec = fields.ec ?? null;
    this.sym = fields.sym ?? null;
  }

  /** The largest main value; none without attempts. */
  get best(): number | null {
    return this.a.length === 0 ? null : Math.max(...this.a.map((x) => x.v));
  }

  get mean(): number | null {
    return this.a.length === 0 ? null : this.a.reduce((sum, x) => sum + x.v, 0) / this.a.length;
  }

  /** The largest landing peak among attempts that have one. */
  get maxImpactG(): number | null {
    let max: number | null = null;
    for (const attempt of this.a) if (attempt.g !== null && (max === null || attempt.g > max)) max = attempt.g;
    return max;
  }

  get anyImpactSaturated(): boolean {
    return this.a.some((x) => x.gs);
  }

  canReadBy(accountId: string | null | undefined): boolean {
    return accountId !== null && accountId !== undefined && accountId !== '' && accountId === this.owner;
  }

  toJson(): JsonObject {
    const json: JsonObject = { rid: this.rid };
    if (this.owner !== '') json.owner = this.owner;
    json.id = this.id;
    json.s = Math.floor(this.s.getTime());
    json.e = Math.floor(this.e.getTime());
    json.a = this.a.map((x) => x.toJson());
    if (this.ec !== null) json.ec = this.ec;
    if (this.sym !== null) json.sym = this.sym;
    return json;
  }

  /** None unless numeric "s" and "e", a text "id", non-empty "rid" and "owner"; unreadable attempts are skipped. */
  static fromJson(value: unknown): MoveSession | null {
    if (!isJsonObject(value)) return null;
    const { rid, id, owner, s, e, a } = value;
    if (!finite(s) || !finite(e) || typeof id !== 'string') return null;
    if (typeof rid !== 'string' || rid === '' || typeof owner !== 'string' || owner === '') return null;
    if (a !== undefined && a !== null && !Array.isArray(a)) return null;
    const attempts: MoveAttempt[] = [];
    for (const entry of (a ?? []) as unknown[]) {
      const attempt = MoveAttempt.fromJson(entry);
      if (attempt !== null) attempts.push(attempt);
    }
    return new MoveSession({ rid, id, owner, s: new Date(s), e: new Date(e), a: attempts, ec: optionalInt(value.ec), sym: optionalInt(value.sym) });
  }
}
