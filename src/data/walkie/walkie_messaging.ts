/*
 * Turns presses, texts and live segments into room frames, and received frames into history
 * messages, files and playback. Sending takes a room lease, waits for the acknowledgement where
 * the own copy depends on it, and adds that copy to the history afterwards. Receiving runs in a
 * fixed order: own echoes and duplicates are dropped, the received time is noted, hidden teams and
 * blocked senders are filtered, then the content is stored. `talkGen` changes with every start,
 * release and cancel, so a recording start that finishes late can tell that its press is over.
 */
import { decodeBase64, encodeBase64 } from '../../core/base64.ts';
import { firstChars } from '../../core/text_limit.ts';
import type { JsonObject } from '../api/json_text.ts';
import { burnNow, burnTextLater } from './walkie_burn.ts';
import type { CaptureStopEvent } from './walkie_capture_controller.ts';
import { deleteQuietly, keepInTeam, readAudio, teamDir, writeAudio } from './walkie_files.ts';
import { tempPath } from './walkie_paths.ts';
import { addLocal, messagesOf } from './walkie_history.ts';
import { isBlocked, resolveNick } from './walkie_identity.ts';
import { isCurrentRoomLease, roomLease, sendRoomJson, sendTextAwaitAccepted, sendVoiceAwaitAccepted } from './walkie_link.ts';
import { intOf, RECEIVED_TEXT_MAX_CHARS, receivedName, VoiceMessage } from './walkie_models.ts';
import { queueLive, queuePlay } from './walkie_playback.ts';
import { PREF_LAST_RECV, storeMap } from './walkie_prefs.ts';
import { isMuted } from './walkie_teams.ts';
import { epochMicros, newLocalId, rememberNewest, rememberSent, type WalkieState } from './walkie_state.ts';

export const VOICE_NOT_ACKED = '服务器未确认收到这段语音，请重试';
export const TEXT_NO_ROOM = '频道正在连接，请等进入成功后再发送';
export const TEXT_NOT_ACKED = '文字没有被服务器确认，请检查连接后重试';
const MIN_TALK_MS = 800;
/**
 * On a voice frame this "seq" marks burn-after-reading alongside the "burn" flag; `isBurnFrame`
 * accepts either.
 */
const BURN_SEQ = 9901;
const DUPE_KEYS_KEPT = 200;
const LAST_RECV_SAVE_MS = 500;
const LIVE_FILES = 40;
const LIVE_QUEUE_MAX = 8;
const BURN_GRACE_S = 10;
/** A 60 s voice at the recorder's 32 kbit/s is 240 kB; a team mate's frame may not be much larger. */
export const MAX_VOICE_BYTES = 600_000;
/** One live segment is one second of 16 kHz 16-bit PCM (32 kB) in a WAV file. */
export const MAX_LIVE_BYTES = 128 * 1024;

/** The decoded length of base64 text, without decoding it. */
function decodedLength(b64: string): number {
  return Math.floor((b64.length * 3) / 4);
}

export async function startTalking(s: WalkieState): Promise<boolean> {
  const lease = roomLease(s);
  if (lease === null) return false;
  // A second press during a recording answers true, one during a pending start answers false;
  // neither starts another capture.
  if (s.talking || s.startingTalk) return s.talking;
  const gen = ++s.talkGen;
  s.startingTalk = true;
  try {
    const path = tempPath(`wt_rec_${s.ports.clock.now()}.m4a`);
    const capture = s.ports.capture();
    if (!(await capture.startPttFromUserGesture(path))) {
      if (s.talkGen === gen) s.startingTalk = false;
      return false;
    }
    // The start is asynchronous, so the press may have ended or the room changed meanwhile. Only
    // now is the recording tied to its team and start time.
    if (s.talkGen === gen && isCurrentRoomLease(s, lease)) {
      s.talking = true;
      s.talkTeamId = lease.teamId;
      s.talkStartMs = s.ports.clock.now();
      s.startingTalk = false;
      return true;
    }
    // The capture did start but nobody wants it any more, so it is stopped and its file deleted.
    await deleteQuietly(s, await capture.stop('ptt_start_cancelled', { expectedOwner: 'pushToTalk' }));
    // A newer press has its own generation, and its pending flag must not be cleared from here.
    if (s.talkGen === gen) s.startingTalk = false;
    return false;
  } catch {
    s.talking = false;
    if (s.talkGen === gen) s.startingTalk = false;
    return false;
  }
}

/**
 * Prefers the length the player reads from the file. A missing length, one of 300 ms or less, or a
 * failing player falls back to the held time.
 */
async function recordingLengthMs(s: WalkieState, bytes: Uint8Array, elapsedMs: number): Promise<number> {
  const probe = s.ports.players.create();
  try {
    const ms = await probe.durationMs(bytes);
    return ms !== null && ms > 300 ? ms : elapsedMs;
  } catch {
    return elapsedMs;
  } finally {
    probe.dispose().catch(() => {});
  }
}

export async function stopTalking(s: WalkieState): Promise<VoiceMessage | null> {
  if (!s.talking) {
    // A release before the recording began: the cancel raises `talkGen`, which makes the pending
    // `startTalking` discard its capture.
    if (s.startingTalk) await cancelTalking(s, 'ptt_release_while_starting', false);
    return null;
  }
  s.talkGen++;
  s.startingTalk = false;
  s.talking = false;
  // Copied before the await, since a forced stop can clear the field while the capture is ending.
  const startMs = s.talkStartMs;
  s.talkStartMs = null;
  let path: string | null;
  try {
    path = await s.ports.capture().stop('ptt_release', { expectedOwner: 'pushToTalk', invalidateResume: false });
  } catch {
    path = null;
  }
  if (path === null || startMs === null) return null;
  const team = s.currentTeam;
  const talkTeam = s.talkTeamId;
  s.talkTeamId = null;
  // A recording belongs to the team it was started in; after a switch of team or a lost link it is
  // deleted rather than sent elsewhere.
  if (team === null || !s.connected || talkTeam !== team.id) {
    await deleteQuietly(s, path);
    return null;
  }
  const elapsedMs = Math.trunc(s.ports.clock.now() - startMs);
  if (elapsedMs < MIN_TALK_MS) {
    await deleteQuietly(s, path);
    return null;
  }
  let bytes: Uint8Array;
  try {
    bytes = await readAudio(s, path);
  } catch {
    return null;
  }
  const lengthMs = await recordingLengthMs(s, bytes, elapsedMs);
  // Rounds half up and clamps to 1..60: 1 400 ms gives 1, 2 500 ms gives 3 and 75 000 ms gives 60.
  const dur = Math.min(60, Math.max(1, Math.floor(lengthMs / 1000 + 0.5)));
  if (bytes.length === 0) return null;
  // Taken anew because reading and measuring the file took time. A reconnect to the same team is
  // fine here, another team is not.
  const lease = roomLease(s);
  if (lease === null || lease.teamId !== team.id) return null;
  const burn = s.burnSet.has(team.id);
  const frame: JsonObject = { type: 'voice', b64: encodeBase64(bytes), dur, ...(burn ? { burn: true, seq: BURN_SEQ } : {}) };
  const accepted = await sendVoiceAwaitAccepted(s, frame, lease);
  if (!accepted || !isCurrentRoomLease(s, lease)) {
    await deleteQuietly(s, path);
    s.noticeStream.emit(VOICE_NOT_ACKED);
    return null;
  }
  // A burn voice stays in temporary storage because its message is burnt right away; others move
  // to the team's directory.
  const kept = burn ? path : await keepInTeam(s, path, team.id);
  const message = new VoiceMessage(newLocalId(s), s.uid, resolveNick(s), team.id, dur, kept, '', s.ports.clock.now(), true, true, burn);
  addLocal(s, message);
  if (burn) burnNow(s, message.id);
  return message;
}

/**
 * Raising `talkGen` and clearing both flags before the await means that a start still pending
 * cannot turn into a recording afterwards.
 */
export async function cancelTalking(s: WalkieState, reason = 'ptt_cancelled', invalidateResume = true): Promise<void> {
  s.talkGen++;
  s.startingTalk = false;
  s.talking = false;
  try {
    await deleteQuietly(s, await s.ports.capture().stop(reason, { expectedOwner: 'pushToTalk', invalidateResume }));
  } catch {
    // Nothing was recording.
  }
}

/** A forced stop of push-to-talk drops the recording and tells the user why. */
export function onCaptureStop(s: WalkieState, event: CaptureStopEvent): void {
  // Ordinary stops are handled by whoever asked for them. After a forced one `talking` is false,
  // so the later release returns null without sending.
  if (event.owner !== 'pushToTalk' || !event.forced) return;
  s.talking = false;
  s.talkTeamId = null;
  s.talkStartMs = null;
  void deleteQuietly(s, event.path);
  s.noticeStream.emit(`录音已因${event.reason}停止，没有发送`);
}

export async function sendText(s: WalkieState, raw: string): Promise<boolean> {
  const text = raw.trim();
  if (text === '') return false;
  const lease = roomLease(s);
  if (lease === null) {
    s.noticeStream.emit(TEXT_NO_ROOM);
    return false;
  }
  // Read before the wait, so that the sent frame and the own copy agree even if the setting
  // changes meanwhile.
  const burn = s.burnSet.has(lease.teamId);
  if (!(await sendTextAwaitAccepted(s, text, burn, lease))) {
    s.noticeStream.emit(TEXT_NOT_ACKED);
    return false;
  }
  const message = new VoiceMessage(newLocalId(s), s.uid, resolveNick(s), lease.teamId, 0, undefined, text, s.ports.clock.now(), true, true, burn);
  addLocal(s, message);
  if (burn) burnTextLater(s, message.id);
  return true;
}

/**
 * Live segments are sent without waiting and leave no own copy. The id is still remembered, so
 * that the echo can be recognised.
 */
export function sendLiveSegment(s: WalkieState, bytes: Uint8Array, seq: number): void {
  const lease = roomLease(s);
  if (lease === null) return;
  const clientMsgId = `live-${epochMicros(s)}-${seq}`;
  rememberSent(s, clientMsgId);
  sendRoomJson(s, { type: 'voice', live: true, seq, clientMsgId, dur: 1, b64: encodeBase64(bytes) }, lease);
}

/** The frame's team: its "teamId", else the current team's. */
export function teamOf(s: WalkieState, frame: JsonObject): string | null {
  return typeof frame.teamId === 'string' ? frame.teamId : (s.currentTeam?.id ?? null);
}

/**
 * Whether the frame was seen before: one of the same team, sender and "ts" was received in this
 * process, or is held in the team's history (a replay from "since" after a restart). Two senders'
 * messages may share one "ts".
 */
function dupe(s: WalkieState, frame: JsonObject, teamId: string | null): boolean {
  const ts = intOf(frame.ts) ?? 0;
  // Without a usable "ts" there is nothing to compare, so such frames are never duplicates.
  if (ts === 0) return false;
  const team = teamId ?? teamOf(s, frame);
  const uid = senderUid(frame);
  // For example "T1|a2002|1000"; the same "ts" from a3003 makes another key and passes.
  const key = `${team}|${uid}|${ts}`;
  if (s.dupeKeys.has(key)) return true;
  if (team !== null && messagesOf(s, team).some((m) => m.serverTs === ts && m.senderUid === uid)) return true;
  // Bounded to the newest 200 keys so that the set does not grow with a long session.
  rememberNewest(s.dupeKeys, key, DUPE_KEYS_KEPT);
  return false;
}

function markRecv(s: WalkieState, frame: JsonObject, teamId: string | null): void {
  // Live segments are not kept in the history, so they must not move the time from which a later
  // entry asks for messages.
  if (frame.live === true) return;
  const team = teamId ?? teamOf(s, frame);
  if (team === null) return;
  const ts = intOf(frame.ts) ?? 0;
  // The time only rises: after 500, a frame with 400 changes nothing and leaves the running save
  // delay alone.
  if (ts <= (s.lastRecv.get(team) ?? 0)) return;
  s.lastRecv.set(team, ts);
  // Each newer time restarts the delay, so a burst of messages is written once, 500 ms after the
  // last rise.
  s.cancelLastRecvSave?.();
  s.cancelLastRecvSave = s.ports.clock.after(LAST_RECV_SAVE_MS, () => {
    s.cancelLastRecvSave = null;
    void storeMap(s, PREF_LAST_RECV, s.lastRecv);
  });
}

export function isBurnFrame(frame: JsonObject): boolean {
  if (frame.burn === true) return true;
  // In a live frame "seq" is a running segment number, so the 9901st segment must not be read as a
  // burn mark.
  if (frame.live === true) return false;
  return intOf(frame.seq) === BURN_SEQ;
}

function senderName(frame: JsonObject): string {
  return receivedName(frame.nickname, '队友');
}

function senderUid(frame: JsonObject): string {
  return typeof frame.uid === 'string' ? frame.uid : '';
}

/** A positive "ts" of the frame, kept on the message it makes. */
function serverTsOf(frame: JsonObject): number | undefined {
  const ts = intOf(frame.ts) ?? 0;
  return ts > 0 ? ts : undefined;
}

/**
 * The service's echo of a frame this phone sent, known by its client message id: the own copy
 * entered the history at its acknowledgement. What the account's other phone sent carries the
 * same uid and is kept.
 */
function isOwnEcho(s: WalkieState, frame: JsonObject): boolean {
  return frame.uid === s.uid && typeof frame.clientMsgId === 'string' && s.sentMsgIds.has(frame.clientMsgId);
}

export function onText(s: WalkieState, frame: JsonObject): void {
  // The echo test comes first, so an echo leaves no duplicate key behind.
  if (isOwnEcho(s, frame) || dupe(s, frame, null)) return;
  // Noted before the filters below, so that frames of hidden teams or blocked senders also count
  // as received.
  markRecv(s, frame, null);
  const teamId = teamOf(s, frame);
  if (teamId === null || s.hidden.has(teamId) || isBlocked(s, frame.uid)) return;
  const burn = isBurnFrame(frame);
  // Anything but a string becomes an empty text, and a long one is cut before it reaches the
  // history.
  const text = typeof frame.text === 'string' ? firstChars(frame.text, RECEIVED_TEXT_MAX_CHARS) : '';
  const message = new VoiceMessage(newLocalId(s), senderUid(frame), senderName(frame), teamId, 0, undefined, text, s.ports.clock.now(), true, false, burn, serverTsOf(frame));
  addLocal(s, message);
  if (burn) burnTextLater(s, message.id);
}

/** One voice frame, handled after the previous one finished; `teamId` was taken at arrival. */
export async function onVoice(s: WalkieState, frame: JsonObject, epoch: number, teamId: string | null): Promise<void> {
  if (epoch !== s.socketEpoch || isOwnEcho(s, frame)) return;
  if (dupe(s, frame, teamId)) return;
  markRecv(s, frame, teamId);
  if (teamId === null || s.hidden.has(teamId) || isBlocked(s, frame.uid)) return;
  const b64 = frame.b64;
  if (typeof b64 !== 'string' || b64 === '') return;
  if (frame.live === true) {
    // A segment is of use only while it can be heard, so one for another team or a muted one is
    // dropped before decoding.
    if (teamId !== s.currentTeam?.id || isMuted(s, teamId) || decodedLength(b64) > MAX_LIVE_BYTES) return;
    try {
      // Forty names are used in turn, so the segment with counter 40 writes to number 0 again.
      // That is well beyond the 8 passed as the queue limit.
      const path = tempPath(`wtl_${s.liveFileCounter % LIVE_FILES}.wav`);
      s.liveFileCounter++;
      await writeAudio(s, path, decodeBase64(b64));
      queueLive(s, path, LIVE_QUEUE_MAX);
      s.liveSpeaker = senderName(frame);
      s.liveSpeakerStream.emit(s.liveSpeaker);
    } catch {
      // An undecodable segment is skipped.
    }
    return;
  }
  if (decodedLength(b64) > MAX_VOICE_BYTES) return;
  const burn = isBurnFrame(frame);
  // The counter keeps two voices of the same millisecond in separate files.
  const name = `wt_${s.ports.clock.now()}_${++s.receivedFileCounter}.m4a`;
  let path: string;
  try {
    const bytes = decodeBase64(b64);
    path = burn ? tempPath(name) : `${await teamDir(s, teamId)}/${name}`;
    await writeAudio(s, path, bytes);
  } catch {
    return;
  }
  // The socket may have been replaced during the writes. No message will refer to the file then,
  // so it is deleted.
  if (epoch !== s.socketEpoch) {
    await deleteQuietly(s, path);
    return;
  }
  // A length of 500 becomes 60, while -3 or a missing one becomes 1.
  const dur = Math.min(60, Math.max(1, intOf(frame.dur) ?? 1));
  const message = new VoiceMessage(newLocalId(s), senderUid(frame), senderName(frame), teamId, dur, path, '', s.ports.clock.now(), false, false, burn, serverTsOf(frame));
  addLocal(s, message);
  // Leaves time to listen: a burn voice of 5 s goes after 15 s.
  if (burn) s.ports.clock.after((dur + BURN_GRACE_S) * 1000, () => burnNow(s, message.id));
  // Checked after the awaits, against the team and mute setting of this moment; a voice that is
  // not played stays in the history.
  if (!isMuted(s, teamId) && teamId === s.currentTeam?.id) queuePlay(s, message.id);
}
