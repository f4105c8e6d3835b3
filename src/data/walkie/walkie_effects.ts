/*
 * Carries light effects, body poses and positions between the walkie room and this device. The
 * calls that send to the room need a room lease and give false when there is none or the send
 * fails. Incoming frames are untyped data, checked field by field before they end in the state's
 * streams, with effects also going to the lights. `currentTeam` is shared state: position frames
 * and the location choice replace it with a copy and then emit it.
 */
import { decodeBase64 } from '../../core/base64.ts';
import { roundHalfAway } from '../../core/round_half_away.ts';
import { isJsonObject, type JsonObject } from '../api/json_text.ts';
import { DiyRecord } from '../led/diy_record.ts';
import { kFxCatalog } from '../led/effects/fx_catalog.ts';
import type { SkiPoseBeat } from '../ski/session/ski_pose_walkie.ts';
import { isValidStance } from '../ski/replay/board_stance.ts';
import { addLocal } from './walkie_history.ts';
import { isBlocked, resolveNick } from './walkie_identity.ts';
import { connect, roomLease, sendRoomJson } from './walkie_link.ts';
import { intOf, receivedName, VoiceMessage, type PoseBeat } from './walkie_models.ts';
import { PREF_LOC_BY_TEAM, PREF_SHARE_LOC, storeMap } from './walkie_prefs.ts';
import { newLocalId, type FxOutcome, type WalkieState } from './walkie_state.ts';

export const FX_NO_BOARD = '板子没连上，回首页连上就能跟着换';
export const FX_NOT_TAKEN = '板子没接住（固件可能没到 12.9）';
export const FX_BROKEN = '灯效数据坏了';
/** The board refused a catalogue effect. */
export const FX_EFFECT_REFUSED = '板子没接住这个灯效';

const CATALOGUE_IDS: ReadonlySet<number> = new Set(kFxCatalog.map((fx) => fx.deviceId).filter((id) => id !== null));

export async function shareUserFx(s: WalkieState, name: string, rec: string): Promise<boolean> {
  const team = s.currentTeam;
  if (team === null) return false;
  if (!s.connected && !(await connect(s))) return false;
  const lease = roomLease(s);
  // Connecting takes time and the room may have changed meanwhile, so the lease must belong to the
  // team the share began with; otherwise the effect could go to one team and the note to another.
  if (lease === null || lease.teamId !== team.id) return false;
  if (!sendRoomJson(s, { type: 'fx', name, rec }, lease)) return false;
  // Added only after the send was accepted, so a failed share leaves no message in the history.
  addLocal(s, new VoiceMessage(newLocalId(s), s.uid, resolveNick(s), team.id, 0, undefined, `🎨 分享了灯效「${name}」`, s.ports.clock.now(), true, true, false));
  return true;
}

/**
 * Applies a team mate's effect to the board. Only a catalogue effect id (speed 1..10) or a whole
 * DIY record with its checksum reaches the lights; anything else is reported as broken.
 */
export async function onFx(s: WalkieState, frame: JsonObject): Promise<void> {
  if (isBlocked(s, frame.uid)) return;
  const from = receivedName(frame.nickname, '队友');
  const name = receivedName(frame.name, '灯效');
  // A numeric `fwId` decides the path for good: if it is outside the catalogue the frame is
  // broken, even when a good `rec` came with it.
  const hasFwId = typeof frame.fwId === 'number';
  if (!hasFwId && typeof frame.rec !== 'string') return;
  const publish = (applied: boolean, why: string | null) => s.fxStream.emit({ applied, from, name, why } satisfies FxOutcome);
  const lights = s.ports.lights();
  // Checked before the payload, so without a ready board even a damaged effect is reported as a
  // missing board.
  if (lights === null || lights.state !== 'ready') {
    publish(false, FX_NO_BOARD);
    return;
  }
  try {
    if (hasFwId) {
      const id = intOf(frame.fwId);
      if (id === undefined || !CATALOGUE_IDS.has(id)) {
        publish(false, FX_BROKEN);
        return;
      }
      // A missing speed becomes 5, 40 becomes 10 and 0 becomes 1.
      const speed = Math.min(10, Math.max(1, intOf(frame.speed) ?? 5));
      const ok = await lights.setEffectId(id, { speed });
      publish(ok, ok ? null : FX_EFFECT_REFUSED);
      return;
    }
    const record = decodeBase64(String(frame.rec));
    // The record is decoded only as a check; the lights get the original bytes.
    if (DiyRecord.decode(record) === null) {
      publish(false, FX_BROKEN);
      return;
    }
    const code = await lights.pushUserFx(record);
    publish(code === 0, code === 0 ? null : code === -1 ? FX_NOT_TAKEN : `板子拒收（码 ${code}）`);
  } catch {
    // A throw from the decoding or from a lights call ends here, so listeners still get an outcome
    // instead of the frame vanishing.
    publish(false, FX_BROKEN);
  }
}

/**
 * Rounds through text and back: 23.456 with one digit gives 23.5. NaN and the infinities become
 * null, which `sendPose` then leaves out of the frame.
 */
function fixed(value: number | null, digits: number): number | null {
  return value === null || !Number.isFinite(value) ? null : Number(value.toFixed(digits));
}

/** True when a room lease existed and the frame went to the socket. */
export function sendPose(s: WalkieState, beat: SkiPoseBeat): boolean {
  const lease = roomLease(s);
  if (lease === null) return false;
  const appUid = s.ports.account.userId ?? '';
  const values: Record<string, unknown> = {
    type: 'pose',
    appUid: appUid !== '' ? appUid : null,
    e: fixed(beat.edgeDeg, 1),
    p: fixed(beat.pelvisRollDeg, 1),
    c: beat.edgeChangeCount,
    r: fixed(beat.rhythmPerSec, 2),
    s: beat.symmetryPercent,
    v: Number.isFinite(beat.speedKmh) ? roundHalfAway(beat.speedKmh) : null,
    n: beat.unitsOnline,
    q: Object.keys(beat.quats).length > 0 ? beat.quats : null,
    bs: isValidStance(beat.stance) ? beat.stance : null,
  };
  const frame: JsonObject = {};
  // Only null and undefined are dropped. A 0 is a real reading and stays in the frame.
  for (const [key, value] of Object.entries(values)) if (value !== null && value !== undefined) frame[key] = value;
  return sendRoomJson(s, frame, lease);
}

/**
 * Keeps a missing field, which is fine, apart from a malformed one, which makes `onPose` drop the
 * frame; a plain undefined could not tell them apart.
 */
type Read<T> = { ok: true; value: T | undefined } | { ok: false };

function readNumber(frame: JsonObject, key: string, integer: boolean): Read<number> {
  const value = frame[key];
  if (value === undefined || value === null) return { ok: true, value: undefined };
  if (typeof value !== 'number' || !Number.isFinite(value)) return { ok: false };
  return { ok: true, value: integer ? Math.trunc(value) : value };
}

/**
 * More lenient than the number fields: a bad entry is skipped and the others stay. [1, 0] is too
 * short, and [1, 0, 0, 0, 9] is kept as its first four numbers.
 */
function parseQuats(value: unknown): Record<string, number[]> {
  const out: Record<string, number[]> = {};
  if (!isJsonObject(value)) return out;
  for (const [key, q] of Object.entries(value)) {
    if (!Array.isArray(q) || q.length < 4) continue;
    const four: unknown[] = q.slice(0, 4);
    if (four.every((x): x is number => typeof x === 'number' && Number.isFinite(x))) out[key] = four;
  }
  return out;
}

export function onPose(s: WalkieState, frame: JsonObject): void {
  const uid = frame.uid;
  if (typeof uid !== 'string' || uid === s.uid || isBlocked(s, uid)) return;
  if (frame.nickname !== undefined && frame.nickname !== null && typeof frame.nickname !== 'string') return;
  const e = readNumber(frame, 'e', false);
  const p = readNumber(frame, 'p', false);
  const r = readNumber(frame, 'r', false);
  const v = readNumber(frame, 'v', false);
  const c = readNumber(frame, 'c', true);
  const sym = readNumber(frame, 's', true);
  const n = readNumber(frame, 'n', true);
  if (!e.ok || !p.ok || !r.ok || !v.ok || !c.ok || !sym.ok || !n.ok) return;
  const beat: PoseBeat = {
    appUid: typeof frame.appUid === 'string' ? frame.appUid : undefined,
    at: s.ports.clock.now(),
    edgeDeg: e.value,
    pelvisRollDeg: p.value,
    edgeChanges: c.value,
    rhythm: r.value,
    symmetryPct: sym.value,
    speedKmh: v.value,
    quats: parseQuats(frame.q),
    stance: isValidStance(frame.bs) && isJsonObject(frame.bs) ? { ...frame.bs } : undefined,
  };
  s.poseStream.emit(beat);
}

function num(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

export function onPos(s: WalkieState, frame: JsonObject): void {
  const team = s.currentTeam;
  const uid = frame.uid;
  if (team === null || typeof uid !== 'string' || isBlocked(s, uid)) return;
  const members = team.members.map((m) => {
    if (m.uid !== uid) return m;
    if (frame.off === true) return m.withoutPosition();
    // Missing or unusable numbers are passed as undefined, and the mate keeps the earlier values
    // for them: after 45.1/86.2 a frame with only `lat` 45.2 leaves `lon` at 86.2.
    return m.withPosition({ lat: num(frame.lat), lon: num(frame.lon), alt: num(frame.alt), speed: num(frame.speed), posTs: intOf(frame.ts) }, 'online');
  });
  s.currentTeam = team.copyWith(members);
  s.teamStream.emit(s.currentTeam);
}

export async function setLocationSharing(s: WalkieState): Promise<void> {
  const team = s.currentTeam;
  if (team === null) {
    try {
      await s.ports.preferences.setBool(PREF_SHARE_LOC, true);
    } catch {
      // Read by nothing; a lost write changes nothing.
    }
    return;
  }
  s.locByTeam.set(team.id, true);
  await storeMap(s, PREF_LOC_BY_TEAM, s.locByTeam);
  // Membership is unchanged; the copy is emitted so that `teamStream` listeners run again once the
  // choice has been stored.
  s.currentTeam = team.copyWith(team.members);
  s.teamStream.emit(s.currentTeam);
}
