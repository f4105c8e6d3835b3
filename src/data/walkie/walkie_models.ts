import { firstChars } from '../../core/text_limit.ts';
import { isJsonObject } from '../api/json_text.ts';

export type MemberStatus = 'online' | 'offline';

function str(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

function num(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * Bounds of what team mates send, in characters, well above what the app lets anyone type (100 for
 * a text, 20 for an account name, 12 for a walkie name or an effect), so a frame cannot bloat the
 * history that is rewritten whole after every message.
 */
export const RECEIVED_TEXT_MAX_CHARS = 1_000;
export const RECEIVED_NAME_MAX_CHARS = 64;

/** A received name cut to its bound; `fallback` when it is not a text. */
export function receivedName(value: unknown, fallback: string): string {
  return typeof value === 'string' ? firstChars(value, RECEIVED_NAME_MAX_CHARS) : fallback;
}

/** The integer part of a JSON number, or undefined. */
export function intOf(value: unknown): number | undefined {
  const n = num(value);
  return n === undefined ? undefined : Math.trunc(n);
}

/** One member of a team as the service reports it; positions only come from "pos" frames. */
export class TeamMember {
  constructor(
    readonly uid: string,
    readonly nickname: string,
    readonly avatar: string,
    readonly status: MemberStatus,
    readonly isMe: boolean,
    readonly role: string,
    readonly lat?: number,
    readonly lon?: number,
    readonly alt?: number,
    readonly speed?: number,
    readonly posTs?: number,
  ) {}

  /** Null when "uid" is not a text. */
  static fromJson(json: unknown, ownUid: string): TeamMember | null {
    if (!isJsonObject(json) || typeof json.uid !== 'string') return null;
    return new TeamMember(
      json.uid,
      receivedName(json.nickname, '队友'),
      str(json.avatar, ''),
      json.online === true ? 'online' : 'offline',
      json.uid === ownUid,
      str(json.role, 'member'),
      num(json.lat),
      num(json.lon),
      num(json.alt),
      num(json.speed),
      intOf(json.posTs),
    );
  }

  withStatus(status: MemberStatus): TeamMember {
    return new TeamMember(this.uid, this.nickname, this.avatar, status, this.isMe, this.role, this.lat, this.lon, this.alt, this.speed, this.posTs);
  }

  /** Absent values of `pos` keep the previous ones. */
  withPosition(pos: { lat?: number; lon?: number; alt?: number; speed?: number; posTs?: number }, status: MemberStatus): TeamMember {
    return new TeamMember(
      this.uid,
      this.nickname,
      this.avatar,
      status,
      this.isMe,
      this.role,
      pos.lat ?? this.lat,
      pos.lon ?? this.lon,
      pos.alt ?? this.alt,
      pos.speed ?? this.speed,
      pos.posTs ?? this.posTs,
    );
  }

  withoutPosition(): TeamMember {
    return new TeamMember(this.uid, this.nickname, this.avatar, this.status, this.isMe, this.role);
  }
}

/** A walkie team; only its member list ever changes. */
export class Team {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly sport: string,
    readonly code: string,
    /** Epoch ms. */
    readonly createdAt: number,
    readonly members: readonly TeamMember[],
    readonly venue: string,
    readonly creator: string,
  ) {}

  /** Null for a team object without a string "id"; a missing "createdAt" reads as `nowMs`. */
  static fromJson(json: unknown, ownUid: string, nowMs: number): Team | null {
    if (!isJsonObject(json) || typeof json.id !== 'string') return null;
    const members = Array.isArray(json.members) ? json.members.map((m) => TeamMember.fromJson(m, ownUid)).filter((m) => m !== null) : [];
    return new Team(json.id, str(json.name, ''), str(json.sport, 'ski'), str(json.code, ''), intOf(json.createdAt) ?? nowMs, members, str(json.venue, ''), str(json.creator, ''));
  }

  copyWith(members: readonly TeamMember[]): Team {
    return new Team(this.id, this.name, this.sport, this.code, this.createdAt, members, this.venue, this.creator);
  }

  get onlineCount(): number {
    return this.members.filter((m) => m.status !== 'offline').length;
  }

  get me(): TeamMember | null {
    return this.members.find((m) => m.isMe) ?? null;
  }
}

function positive(n: number | undefined): number | undefined {
  return n !== undefined && n > 0 ? n : undefined;
}

/** The file name of a path: the part after its last "/". */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** One entry of a team's history: a voice (`dur` ≥ 1, an audio file) or a text (`dur` 0). */
export class VoiceMessage {
  constructor(
    readonly id: string,
    readonly senderUid: string,
    readonly senderName: string,
    readonly teamId: string,
    /** Whole seconds. */
    readonly dur: number,
    readonly audioPath: string | undefined,
    readonly text: string,
    /** Epoch ms. */
    readonly ts: number,
    readonly isPlayed: boolean,
    readonly mine: boolean,
    readonly burn: boolean,
    /** A received message's "ts" (epoch ms of the service): with the sender it tells a replay from a new message. */
    readonly serverTs?: number,
  ) {}

  /** The order and keys of the team file; "af" keeps only the file name. */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      sid: this.senderUid,
      sn: this.senderName,
      dur: this.dur,
      ts: this.ts,
      mine: this.mine,
      ...(this.audioPath !== undefined ? { af: baseName(this.audioPath) } : {}),
      ...(this.text !== '' ? { txt: this.text } : {}),
      played: this.isPlayed,
      ...(this.serverTs !== undefined ? { sts: this.serverTs } : {}),
    };
  }

  /**
   * "af" is reduced to its base name before it is joined to `teamDir`, so a damaged file cannot
   * aim reads or deletions outside the team folder.
   */
  static fromJson(json: Record<string, unknown>, teamId: string, teamDir: string): VoiceMessage {
    const af = typeof json.af === 'string' ? baseName(json.af) : '';
    const audio = af !== '' && af !== '.' && af !== '..' ? `${teamDir}/${af}` : undefined;
    return new VoiceMessage(
      str(json.id, 'M?'),
      str(json.sid, ''),
      str(json.sn, '队友'),
      teamId,
      intOf(json.dur) ?? 0,
      audio,
      str(json.txt, ''),
      intOf(json.ts) ?? 0,
      json.played === true,
      json.mine === true,
      false,
      positive(intOf(json.sts)),
    );
  }

  copyWith(changes: { text?: string; isPlayed?: boolean; clearAudio?: boolean }): VoiceMessage {
    return new VoiceMessage(
      this.id,
      this.senderUid,
      this.senderName,
      this.teamId,
      this.dur,
      changes.clearAudio === true ? undefined : this.audioPath,
      changes.text ?? this.text,
      this.ts,
      changes.isPlayed ?? this.isPlayed,
      this.mine,
      this.burn,
      this.serverTs,
    );
  }

  get summary(): string {
    const name = this.mine ? '我' : this.senderName;
    if (this.dur > 0) return `${name}：语音 ${this.dur}″`;
    if (this.text !== '') return `${name}：${this.text}`;
    return `${name}：消息`;
  }

  bubbleWidth(maxWidth: number): number {
    const d = Math.min(60, Math.max(0, this.dur));
    return 72 + ((0.62 * maxWidth - 72) * d) / 60;
  }
}

/** One received pose of a team mate. */
export interface PoseBeat {
  readonly appUid: string | undefined;
  /** Epoch ms of receipt. */
  readonly at: number;
  readonly edgeDeg: number | undefined;
  readonly pelvisRollDeg: number | undefined;
  readonly edgeChanges: number | undefined;
  readonly rhythm: number | undefined;
  readonly symmetryPct: number | undefined;
  readonly speedKmh: number | undefined;
  /** Wear position → [w, x, y, z]. */
  readonly quats: Readonly<Record<string, readonly number[]>>;
  readonly stance: Record<string, unknown> | undefined;
}
