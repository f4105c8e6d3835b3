import { isJsonObject } from '../api/json_text.ts';
import { deleteQuietly, teamDir } from './walkie_files.ts';
import { VoiceMessage } from './walkie_models.ts';
import { PREF_UNREAD, storeMap } from './walkie_prefs.ts';
import type { WalkieState } from './walkie_state.ts';
import { publishTeams } from './walkie_team_order.ts';

const SAVE_DEBOUNCE_MS = 600;
const HISTORY_CAP = 240;
const HISTORY_KEEP = 200;

export function messagesOf(s: WalkieState, teamId: string): readonly VoiceMessage[] {
  return s.history.get(teamId) ?? [];
}

export function currentMessages(s: WalkieState): readonly VoiceMessage[] {
  const team = s.currentTeam;
  return team === null ? [] : Object.freeze([...messagesOf(s, team.id)]);
}

export function publishMessages(s: WalkieState): void {
  s.msgStream.emit(currentMessages(s));
}

function listOf(s: WalkieState, teamId: string): VoiceMessage[] {
  let list = s.history.get(teamId);
  if (list === undefined) {
    list = [];
    s.history.set(teamId, list);
  }
  return list;
}

/** Loads the team's file once per process; a failed load is not tried again. Never fails. */
export function loadHistory(s: WalkieState, teamId: string): Promise<void> {
  let loading = s.loadedTeams.get(teamId);
  if (loading === undefined) {
    loading = loadOnce(s, teamId);
    s.loadedTeams.set(teamId, loading);
  }
  return loading;
}

async function loadOnce(s: WalkieState, teamId: string): Promise<void> {
  try {
    const dir = await teamDir(s, teamId);
    const file = `${dir}/index.json`;
    if (!(await s.ports.files.exists(file))) {
      listOf(s, teamId);
      return;
    }
    const decoded: unknown = JSON.parse(await s.ports.files.readText(file));
    const loaded = Array.isArray(decoded) ? decoded.filter(isJsonObject).map((json) => VoiceMessage.fromJson(json, teamId, dir)) : [];
    s.history.set(teamId, [...loaded, ...(s.history.get(teamId) ?? [])]);
  } catch {
    listOf(s, teamId);
  }
}

/** Every visible team's history, in list order; then the list is published. */
export async function loadAllHistories(s: WalkieState): Promise<void> {
  for (const team of s.teamsAll) if (!s.hidden.has(team.id)) await loadHistory(s, team.id);
  publishTeams(s);
}

export function storeUnread(s: WalkieState): Promise<void> {
  return storeMap(s, PREF_UNREAD, s.unread);
}

/** Puts a message into its team's history, trims it, counts it unread and schedules the save. */
export function addLocal(s: WalkieState, message: VoiceMessage): void {
  const list = listOf(s, message.teamId);
  list.push(message);
  if (list.length > HISTORY_CAP) {
    for (const dropped of list.splice(0, list.length - HISTORY_KEEP)) void deleteQuietly(s, dropped.audioPath);
  }
  if (!message.mine && !(s.openChannelPages > 0 && message.teamId === s.currentTeam?.id)) {
    s.unread.set(message.teamId, (s.unread.get(message.teamId) ?? 0) + 1);
    void storeUnread(s);
  }
  publishMessages(s);
  publishTeams(s);
  if (!message.burn) scheduleSave(s, message.teamId);
}

export function scheduleSave(s: WalkieState, teamId: string): void {
  s.saveTimers.get(teamId)?.();
  s.saveTimers.set(
    teamId,
    s.ports.clock.after(SAVE_DEBOUNCE_MS, () => {
      s.saveTimers.delete(teamId);
      void saveHistory(s, teamId);
    }),
  );
}

/**
 * Writes the team's history (burn messages left out) to "index.json". The save waits for the
 * team's file to be loaded, so a save never drops the messages still on disk, and writes to a
 * fresh temporary file renamed over the old one, one team's writes one after another: a failed
 * save leaves the previous file whole. Errors are swallowed.
 */
export function saveHistory(s: WalkieState, teamId: string): Promise<void> {
  const previous = s.saveChains.get(teamId) ?? Promise.resolve();
  const next = previous.then(() => writeHistory(s, teamId));
  s.saveChains.set(teamId, next);
  return next;
}

async function writeHistory(s: WalkieState, teamId: string): Promise<void> {
  try {
    await loadHistory(s, teamId);
    const dir = await teamDir(s, teamId);
    const json = JSON.stringify(messagesOf(s, teamId).filter((m) => !m.burn).map((m) => m.toJson()));
    const temporary = `${dir}/index.json.${++s.saveFileCounter}.tmp`;
    await s.ports.files.writeText(temporary, json);
    try {
      await s.ports.files.rename(temporary, `${dir}/index.json`);
    } catch (error) {
      await deleteQuietly(s, temporary);
      throw error;
    }
  } catch {
    // The old file stays; the next change saves again.
  }
}

/** Finds a message in the teams' lists, in the order the teams entered the history. */
export function locate(s: WalkieState, id: string): { teamId: string; index: number } | null {
  for (const [teamId, list] of s.history) {
    const index = list.findIndex((m) => m.id === id);
    if (index >= 0) return { teamId, index };
  }
  return null;
}

export function findMessage(s: WalkieState, id: string): VoiceMessage | null {
  const at = locate(s, id);
  return at === null ? null : (s.history.get(at.teamId)?.[at.index] ?? null);
}

/** Replaces the message of that id wherever it is; false when it is gone. */
export function replaceMessage(s: WalkieState, id: string, update: (m: VoiceMessage) => VoiceMessage): boolean {
  const at = locate(s, id);
  const list = at === null ? undefined : s.history.get(at.teamId);
  const message = at === null ? undefined : list?.[at.index];
  if (at === null || list === undefined || message === undefined) return false;
  list[at.index] = update(message);
  return true;
}

export function removeMessage(s: WalkieState, id: string): boolean {
  const at = locate(s, id);
  if (at === null) return false;
  s.history.get(at.teamId)?.splice(at.index, 1);
  return true;
}

/** Empties the team's history and deletes its files, only inside its own folder. */
export async function clearTeamMessages(s: WalkieState, teamId: string): Promise<void> {
  s.saveTimers.get(teamId)?.();
  s.saveTimers.delete(teamId);
  for (const message of messagesOf(s, teamId)) await deleteQuietly(s, message.audioPath);
  s.history.set(teamId, []);
  s.unread.delete(teamId);
  await storeUnread(s);
  try {
    const dir = await teamDir(s, teamId);
    await deleteTree(s, dir);
  } catch {
    // The listing ends quietly; what is left goes with the next clearing.
  }
  publishMessages(s);
  publishTeams(s);
}

async function deleteTree(s: WalkieState, dir: string): Promise<void> {
  for (const entry of await s.ports.files.list(dir)) {
    const path = `${dir}/${entry.name}`;
    if (entry.kind === 'directory') await deleteTree(s, path);
    else await s.ports.files.delete(path);
  }
}
