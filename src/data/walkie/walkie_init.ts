/*
 * Fills the shared walkie state from the stored preferences, one key after another, and creates a
 * device uid when none is stored. Entries of the wrong type are left out of the number and boolean
 * maps. The block list is refreshed from the server in the background, and the players are
 * prepared last.
 */
import { printedText } from '../api/json_text.ts';
import { syncBlocks } from './walkie_identity.ts';
import {
  PREF_BLOCKED,
  PREF_BURN,
  PREF_HIDDEN,
  PREF_LAST_RECV,
  PREF_LOC_BY_TEAM,
  PREF_MUTED,
  PREF_MUTE_BY_TEAM,
  PREF_NICK,
  PREF_PINNED,
  PREF_SHARE_LOC,
  PREF_UID,
  PREF_UNREAD,
  readBool,
  readJsonObject,
  readList,
} from './walkie_prefs.ts';
import type { WalkieState } from './walkie_state.ts';

/** Loads the stored walkie state once per process; callers that overlap share the one run. Never fails. */
export function walkieInit(s: WalkieState): Promise<void> {
  // The promise is stored before initOnce has finished, so a second caller waits for the same run
  // instead of drawing another uid.
  s.initDone ??= initOnce(s);
  return s.initDone;
}

function deviceUid(s: WalkieState): string {
  // Padding keeps two digits per byte: 5 becomes "05", so six bytes give 12 digits.
  const hex = [...s.ports.random.bytes(6)].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `u${hex}`;
}

async function readString(s: WalkieState, key: string): Promise<string> {
  try {
    return (await s.ports.preferences.getString(key)) ?? '';
  } catch {
    return '';
  }
}

function boolEntries(json: Record<string, unknown>): Map<string, boolean> {
  return new Map(Object.entries(json).filter((e): e is [string, boolean] => typeof e[1] === 'boolean'));
}

function intEntries(json: Record<string, unknown>, above: number | null): Map<string, number> {
  const out = new Map<string, number>();
  for (const [key, value] of Object.entries(json)) {
    if (typeof value !== 'number' || !Number.isFinite(value)) continue;
    // The bound is exclusive and is tested before truncation.
    if (above !== null && !(value > above)) continue;
    out.set(key, Math.trunc(value));
  }
  return out;
}

async function initOnce(s: WalkieState): Promise<void> {
  const stored = await readString(s, PREF_UID);
  // The account form set by a link attempt is kept over the device id.
  const uid = stored !== '' ? stored : deviceUid(s);
  if (s.uid === '') s.uid = uid;
  if (stored === '') {
    try {
      await s.ports.preferences.setString(PREF_UID, uid);
    } catch {
      // A new id next run; nothing else depends on it.
    }
  }
  s.nick = await readString(s, PREF_NICK);
  await readBool(s, PREF_SHARE_LOC);
  s.muteDefault = (await readBool(s, PREF_MUTED)) ?? false;
  s.pinned = new Set(await readList(s, PREF_PINNED));
  s.hidden = new Set(await readList(s, PREF_HIDDEN));
  const blocked = await readJsonObject(s, PREF_BLOCKED);
  s.blockedMap.clear();
  for (const [key, value] of Object.entries(blocked)) s.blockedMap.set(key, typeof value === 'string' ? value : printedText(value));
  // Started after the stored map is filled, because the server's list has to replace it, and not
  // awaited, so loading does not wait for the network.
  if (s.ports.account.isLoggedIn) void syncBlocks(s);
  s.burnSet = new Set(await readList(s, PREF_BURN));
  s.muteByTeam = boolEntries(await readJsonObject(s, PREF_MUTE_BY_TEAM));
  s.locByTeam = boolEntries(await readJsonObject(s, PREF_LOC_BY_TEAM));
  // Keeps the later time: a stored 50 does not replace an 80 already in memory.
  for (const [team, ts] of intEntries(await readJsonObject(s, PREF_LAST_RECV), 0)) if (ts > (s.lastRecv.get(team) ?? 0)) s.lastRecv.set(team, ts);
  for (const [team, n] of intEntries(await readJsonObject(s, PREF_UNREAD), null)) s.unread.set(team, n);
  s.hooks.preparePlayers();
}
