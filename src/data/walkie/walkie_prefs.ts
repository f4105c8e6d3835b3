import { isJsonObject } from '../api/json_text.ts';
import type { WalkieState } from './walkie_state.ts';

export const PREF_UID = 'wt_uid';
export const PREF_NICK = 'wt_nick';
export const PREF_SHARE_LOC = 'wt_share_loc';
export const PREF_MUTED = 'wt_muted';
export const PREF_PINNED = 'wt_pinned';
export const PREF_HIDDEN = 'wt_hidden';
export const PREF_BLOCKED = 'wt_blocked';
export const PREF_BURN = 'wt_burn';
export const PREF_MUTE_BY_TEAM = 'wt_mute_by_team';
export const PREF_LOC_BY_TEAM = 'wt_loc_by_team';
export const PREF_LAST_RECV = 'wt_last_recv_by_team';
export const PREF_UNREAD = 'wt_unread';

/** The JSON object stored under `key`, or an empty one when absent, broken or unreadable. */
export async function readJsonObject(s: WalkieState, key: string): Promise<Record<string, unknown>> {
  try {
    const text = await s.ports.preferences.getString(key);
    if (text === null) return {};
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : {};
  } catch {
    return {};
  }
}

export async function readList(s: WalkieState, key: string): Promise<string[]> {
  try {
    return (await s.ports.preferences.getStringList(key)) ?? [];
  } catch {
    return [];
  }
}

export async function readBool(s: WalkieState, key: string): Promise<boolean | null> {
  try {
    return await s.ports.preferences.getBool(key);
  } catch {
    return null;
  }
}

/** Storage errors are swallowed: the value in memory holds for this run. */
export async function storeMap(s: WalkieState, key: string, map: ReadonlyMap<string, unknown>): Promise<void> {
  try {
    await s.ports.preferences.setString(key, JSON.stringify(Object.fromEntries(map)));
  } catch {
    // Kept in memory; the next change stores it again.
  }
}

export async function storeList(s: WalkieState, key: string, values: Iterable<string>): Promise<void> {
  try {
    await s.ports.preferences.setStringList(key, [...values]);
  } catch {
    // Kept in memory; the next change stores it again.
  }
}
