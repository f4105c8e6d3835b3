/*
 * Manages the team list and the current room. Calls to the team service go through `request`,
 * whose answer is checked by its `type`, and the outcome is written to the shared state, stored
 * where it must outlast the run, and published on the streams. The full list is replaced by
 * "teams" frames alone; `hidden` keeps a quit team out of the visible list even if the service
 * still names it. `enterGen` and `socketEpoch` decide whether the answer to an enter still counts.
 */
import { isJsonObject, textOf, type JsonObject } from '../api/json_text.ts';
import { clearEnteredRoom, request, roomLease, sendJson } from './walkie_link.ts';
import { clearTeamMessages, loadAllHistories, loadHistory, publishMessages, storeUnread } from './walkie_history.ts';
import { Team } from './walkie_models.ts';
import { PREF_BURN, PREF_HIDDEN, PREF_MUTE_BY_TEAM, PREF_PINNED, storeList, storeMap } from './walkie_prefs.ts';
import { stopAllPlayback } from './walkie_playback.ts';
import type { WalkieState } from './walkie_state.ts';
import { publishTeams } from './walkie_team_order.ts';

export const QUIT_UNCONFIRMED = '没连上服务器，名单里可能还留着你，联网后再退一次';
const JOIN_FAILED = '加入失败';
/** The request layer's text for an answer that never came. */
const NO_ANSWER = '服务器没回应，稍后再试';

/**
 * Null when the JSON cannot be read as a team; callers treat that like a refusal or drop the
 * entry.
 */
function teamFrom(s: WalkieState, json: unknown): Team | null {
  return Team.fromJson(json, s.uid, s.ports.clock.now());
}

/** A "teams" frame replaces the full list; the current team stays as it is. */
export function onTeams(s: WalkieState, frame: JsonObject): void {
  // A frame without a proper array counts as an empty list and so clears the teams.
  const list = Array.isArray(frame.teams) ? frame.teams : [];
  s.teamsAll = list.filter((t) => t !== null && t !== undefined).map((t) => teamFrom(s, t)).filter((t) => t !== null);
  // Not awaited: the list goes out at once, ordered by the history already in memory.
  void loadAllHistories(s);
  publishTeams(s);
}

/** Whether the service answered; its "teams" frame has then replaced the list. */
export async function refreshTeams(s: WalkieState): Promise<boolean> {
  const answer = await request(s, { type: 'list' });
  return answer.type !== 'err';
}

export function teamById(s: WalkieState, teamId: string): Team | null {
  // Searches the full list, so a hidden team is found here although `visibleTeams` leaves it out.
  return s.teamsAll.find((t) => t.id === teamId) ?? null;
}

async function unhide(s: WalkieState, teamId: string): Promise<void> {
  // Storage is written just when the id really was hidden.
  if (s.hidden.delete(teamId)) await storeList(s, PREF_HIDDEN, s.hidden);
}

function avatar(s: WalkieState): string {
  return s.ports.account.avatar ?? '';
}

export async function createTeam(s: WalkieState, name: string): Promise<Team | null> {
  const answer = await request(s, { type: 'create', name, sport: 'ski', venue: '', avatar: avatar(s) });
  const team = answer.type === 'created' ? teamFrom(s, answer.team) : null;
  if (team === null) return null;
  await unhide(s, team.id);
  // Not awaited, so the caller may hold the new team before `teamById` finds it.
  void refreshTeams(s);
  return team;
}

export async function joinTeam(s: WalkieState, code: string): Promise<{ team: Team | null; message: string | null }> {
  const answer = await request(s, { type: 'join', code, avatar: avatar(s) });
  const team = answer.type === 'joined' ? teamFrom(s, answer.team) : null;
  if (team === null) return { team: null, message: typeof answer.msg === 'string' && answer.msg !== '' ? answer.msg : JOIN_FAILED };
  await unhide(s, team.id);
  void refreshTeams(s);
  return { team, message: null };
}

export async function quitTeam(s: WalkieState, teamId: string): Promise<string | null> {
  const answer = await request(s, { type: 'quit', teamId });
  // Done whatever the answer was: the user's quit holds on this phone even when the service could
  // not confirm it.
  await wipeTeamLocally(s, teamId);
  void refreshTeams(s);
  return answer.type === 'quitted' ? null : QUIT_UNCONFIRMED;
}

async function wipeTeamLocally(s: WalkieState, teamId: string): Promise<void> {
  // Hidden first, so a list published during the awaits below already lacks the team.
  s.hidden.add(teamId);
  await storeList(s, PREF_HIDDEN, s.hidden);
  if (s.currentTeam?.id === teamId) await leaveChannel(s);
  await clearTeamMessages(s, teamId);
  s.unread.delete(teamId);
  await storeUnread(s);
  publishTeams(s);
}

export async function enterChannel(s: WalkieState, teamId: string, reconnect = false): Promise<boolean> {
  await loadHistory(s, teamId);
  const previousTeam = s.currentTeam;
  const previousLease = roomLease(s);
  // Marks this call as the newest. With two quick enters numbered 1 and 2, the first finds 2 when
  // its answer comes and gives up.
  const gen = ++s.enterGen;
  const epoch = s.socketEpoch;
  // The old room stops counting while the answer is pending, so no lease is handed out for a room
  // the service may already have left.
  clearEnteredRoom(s);
  s.readyStream.emit(false);
  const switching = previousTeam !== null && previousTeam.id !== teamId;
  if (switching) await s.hooks.cancelTalking('ptt_cancelled');
  const answer = await request(s, { type: 'enter', teamId, since: s.lastRecv.get(teamId) ?? 0 });
  // A newer enter, a leave or another socket owns the state now, so nothing is restored or emitted
  // here.
  if (s.enterGen !== gen || s.socketEpoch !== epoch) return false;
  const team = answer.type === 'channel' && isJsonObject(answer.team) && textOf(answer.team.id) === teamId ? teamFrom(s, answer.team) : null;
  if (team !== null) {
    s.currentTeam = team;
    s.entered = true;
    s.enteredEpoch = epoch;
    s.enteredTeamId = teamId;
    s.teamStream.emit(team);
    s.readyStream.emit(true);
    if (switching) await stopAllPlayback(s);
    await markRead(s, teamId);
    publishMessages(s);
    return true;
  }
  // The former room belonged to a lost link, so there is none to fall back to.
  if (reconnect) {
    s.currentTeam = null;
    s.teamStream.emit(null);
    return false;
  }
  if (previousTeam !== null && previousLease !== null && previousLease.socketEpoch === s.socketEpoch) {
    // The service may have moved this socket before its answer was lost: only a fresh enter
    // makes sure the room it holds is the one the lease names.
    if (answer.type === 'err' && answer.msg === NO_ANSWER) {
      // Cannot repeat without end: the entered room was cleared above, so this second enter finds
      // no previous lease, and another lost answer just returns false.
      void enterChannel(s, previousTeam.id);
      return false;
    }
    s.currentTeam = previousTeam;
    s.entered = true;
    s.enteredEpoch = previousLease.socketEpoch;
    s.enteredTeamId = previousLease.teamId;
    s.readyStream.emit(true);
  }
  return false;
}

export async function leaveChannel(s: WalkieState): Promise<void> {
  // Outdates an enter still waiting, so its late answer cannot put the user back into a room.
  s.enterGen++;
  await s.hooks.cancelTalking('ptt_cancelled');
  await stopAllPlayback(s);
  sendJson(s, { type: 'leave' });
  s.currentTeam = null;
  clearEnteredRoom(s);
  s.readyStream.emit(s.connected);
  s.teamStream.emit(null);
  publishMessages(s);
}

/** Member frames keep the current team's list alive. */
export function onMember(s: WalkieState, frame: JsonObject): void {
  const team = s.currentTeam;
  if (team === null || typeof frame.uid !== 'string') return;
  const uid = frame.uid;
  if (frame.event === 'new') {
    void enterChannel(s, team.id);
    return;
  }
  if (frame.event === 'quit') {
    s.currentTeam = team.copyWith(team.members.filter((m) => m.uid !== uid));
    s.teamStream.emit(s.currentTeam);
    void refreshTeams(s);
    return;
  }
  const joining = frame.event === 'join';
  // An unknown member cannot be built from the uid alone, so entering again fetches the whole
  // list.
  if (joining && !team.members.some((m) => m.uid === uid)) {
    void enterChannel(s, team.id);
    return;
  }
  // Events other than those above, such as "leave", mark the member offline but keep them in the
  // list.
  s.currentTeam = team.copyWith(team.members.map((m) => (m.uid === uid ? m.withStatus(joining ? 'online' : 'offline') : m)));
  s.teamStream.emit(s.currentTeam);
}

export async function markRead(s: WalkieState, teamId: string): Promise<void> {
  if (!s.unread.delete(teamId)) return;
  await storeUnread(s);
  publishTeams(s);
}

export async function setPinned(s: WalkieState, teamId: string, pinned: boolean): Promise<void> {
  if (pinned) s.pinned.add(teamId);
  else s.pinned.delete(teamId);
  await storeList(s, PREF_PINNED, s.pinned);
  publishTeams(s);
}

export function isMuted(s: WalkieState, teamId: string): boolean {
  // A stored false wins over the default, so a team can stay audible while `muteDefault` is true.
  return s.muteByTeam.get(teamId) ?? s.muteDefault;
}

export async function setTeamMuted(s: WalkieState, teamId: string, muted: boolean): Promise<void> {
  if (teamId === '') return;
  s.muteByTeam.set(teamId, muted);
  await storeMap(s, PREF_MUTE_BY_TEAM, s.muteByTeam);
  publishTeams(s);
}

export async function setBurn(s: WalkieState, teamId: string, on: boolean): Promise<void> {
  if (teamId === '') return;
  if (on) s.burnSet.add(teamId);
  else s.burnSet.delete(teamId);
  await storeList(s, PREF_BURN, s.burnSet);
  publishTeams(s);
}
