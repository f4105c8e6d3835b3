import { isJsonObject, textOf } from '../api/json_text.ts';
import { deleteQuietly } from './walkie_files.ts';
import { publishMessages, scheduleSave } from './walkie_history.ts';
import { PREF_BLOCKED, PREF_NICK } from './walkie_prefs.ts';
import type { WalkieState } from './walkie_state.ts';
import { publishTeams } from './walkie_team_order.ts';

/** The name on the user's own messages: the walkie nickname, the profile name, the mobile, else "滑友" and four characters of the uid. */
export function resolveNick(s: WalkieState): string {
  if (s.nick !== '') return s.nick;
  const nickname = s.ports.account.nickname ?? '';
  if (nickname !== '') return nickname;
  const mobile = s.ports.account.mobile ?? '';
  if (mobile !== '') return mobile;
  return s.uid.length <= 4 ? s.uid : `滑友${s.uid.slice(1, 5)}`;
}

export async function setNick(s: WalkieState, nick: string): Promise<void> {
  s.nick = nick.trim();
  try {
    await s.ports.preferences.setString(PREF_NICK, s.nick);
  } catch {
    // Kept in memory for this run.
  }
}

export function blockedCopy(s: WalkieState): Readonly<Record<string, string>> {
  return Object.freeze(Object.fromEntries(s.blockedMap));
}

export function isBlocked(s: WalkieState, uid: unknown): boolean {
  return typeof uid === 'string' && s.blockedMap.has(uid);
}

async function saveBlocked(s: WalkieState): Promise<void> {
  try {
    await s.ports.preferences.setString(PREF_BLOCKED, JSON.stringify(Object.fromEntries(s.blockedMap)));
  } catch {
    // Kept in memory for this run.
  }
  s.blockedStream.emit(blockedCopy(s));
}

function applyBlockList(s: WalkieState, list: readonly unknown[]): void {
  s.blockedMap.clear();
  for (const entry of list) if (isJsonObject(entry)) s.blockedMap.set(textOf(entry.uid), textOf(entry.name));
}

/** Replaces the local map with the server's answer; server errors leave the local state. */
async function followServer(s: WalkieState, call: () => Promise<readonly unknown[]>): Promise<void> {
  if (!s.ports.account.isLoggedIn) return;
  try {
    applyBlockList(s, await call());
    await saveBlocked(s);
  } catch {
    // The local block stays; the next synchronisation brings the server's list.
  }
}

export async function blockUser(s: WalkieState, uid: string, name: string): Promise<void> {
  if (uid === '' || uid === s.uid) return;
  s.blockedMap.set(uid, name);
  await saveBlocked(s);
  for (const [teamId, list] of s.history) {
    const theirs = list.filter((m) => m.senderUid === uid);
    if (theirs.length === 0) continue;
    for (const message of theirs) await deleteQuietly(s, message.audioPath);
    s.history.set(
      teamId,
      list.filter((m) => m.senderUid !== uid),
    );
    scheduleSave(s, teamId);
  }
  publishMessages(s);
  publishTeams(s);
  await followServer(s, () => s.ports.account.blockUser(uid, name));
}

export async function unblockUser(s: WalkieState, uid: string): Promise<void> {
  s.blockedMap.delete(uid);
  await saveBlocked(s);
  await followServer(s, () => s.ports.account.unblockUser(uid));
}

/** Never fails. */
export function syncBlocks(s: WalkieState): Promise<void> {
  return followServer(s, () => s.ports.account.blockList());
}
