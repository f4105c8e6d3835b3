/*
 * Keeps one socket open for the walkie state it is given and routes JSON frames over it. An
 * opening runs from `connect` through `open` to `openOnce`, which asks for capabilities, opens the
 * socket, adopts it and enters the current room again. Incoming text passes `onFrame`, which
 * settles waiting requests and acknowledgements or hands the frame to the dispatch hook.
 * `socketEpoch` ties callbacks, waits and room leases to one socket, so what belongs to an earlier
 * one can be recognised as stale. A lost socket is reopened with growing delays as long as
 * `wanted` stays true.
 */
import { periodic, withTimeout } from '../../core/clock.ts';
import { TimeoutError } from '../../core/errors.ts';
import type { TextSocket } from '../../platform/walkie_socket.ts';
import { isJsonObject, type JsonObject } from '../api/json_text.ts';
import { resolveNick } from './walkie_identity.ts';
import { walkieInit } from './walkie_init.ts';
import { epochMicros, rememberSent, type PendingAck, type RoomLease, type WalkieState } from './walkie_state.ts';

const HEARTBEAT_MS = 25_000;
const OPEN_TIMEOUT_MS = 8_000;
const REQUEST_TIMEOUT_MS = 10_000;
const ACK_TIMEOUT_MS = 5_000;
const BACKOFF_MS = [3_000, 6_000, 12_000, 24_000, 60_000] as const;
/** A 60 s voice is about 330 000 characters of base64; anything far beyond is no frame of ours. */
export const MAX_FRAME_CHARS = 1_000_000;

/**
 * Sent as a notice when the socket is open again but the room could not be entered; the link
 * itself stays connected.
 */
export const RESTORED_NOT_MEMBER = '连接已恢复，但当前队伍成员身份未通过，请重新选择队伍';
export const SESSION_EXPIRED_TEXT = '登录已过期，请重新登录后再使用对讲机';
const ERR_UNREACHABLE = '连不上服务器，检查一下网络';
const ERR_SOCKET_CHANGED = '连接已经变化，请重试';
const ERR_NO_ANSWER = '服务器没回应，稍后再试';
const ERR_DISCONNECTED = '连接断开了';

/**
 * Gives a local failure the shape of an answer frame, so `request` can resolve with it instead of
 * rejecting.
 */
export function errFrame(msg: string): JsonObject {
  return { type: 'err', msg };
}

/**
 * The three fields are reset together because `roomLease` reads them as one fact. `currentTeam` is
 * left alone, which lets `openOnce` enter the same room again after a reconnect.
 */
export function clearEnteredRoom(s: WalkieState): void {
  s.entered = false;
  s.enteredEpoch = null;
  s.enteredTeamId = null;
}

/**
 * A lease exists only while the room was entered on the present socket and for the present team.
 * Having entered T1 in epoch 4, a reopening to epoch 5 gives null until T1 is entered again.
 */
export function roomLease(s: WalkieState): RoomLease | null {
  const team = s.currentTeam;
  if (!s.connected || !s.entered || team === null || s.enteredEpoch !== s.socketEpoch || s.enteredTeamId !== team.id) return null;
  return { socketEpoch: s.socketEpoch, teamId: team.id };
}

/**
 * Meant for a lease held across an await. It compares epoch and team id, not the moment of entry,
 * so leaving and entering the same team on the same socket makes an old lease current again.
 */
export function isCurrentRoomLease(s: WalkieState, lease: RoomLease): boolean {
  const now = roomLease(s);
  return lease.socketEpoch === s.socketEpoch && lease.teamId === s.currentTeam?.id && now !== null && now.socketEpoch === lease.socketEpoch && now.teamId === lease.teamId;
}

/** Keeps the link up from now on; true when it is (or becomes) connected. Never fails. */
export async function connect(s: WalkieState): Promise<boolean> {
  if (s.uid === '') await walkieInit(s);
  // Must be set before `open`: `openOnce` discards a fresh socket, and `scheduleReconnect` does
  // nothing, while this is false.
  s.wanted = true;
  return s.connected ? true : open(s);
}

/** Single-flight opening. */
export function open(s: WalkieState): Promise<boolean> {
  if (s.connected) return Promise.resolve(true);
  // Callers that arrive during an opening share its promise, so two sockets are never opened side
  // by side from here.
  if (s.openInFlight !== null) return s.openInFlight;
  const attempt = openOnce(s).finally(() => {
    // Clears the slot only when it still holds this attempt; a later one must not lose its entry.
    if (s.openInFlight === attempt) s.openInFlight = null;
  });
  s.openInFlight = attempt;
  return attempt;
}

/**
 * Setting the parameter through `URL` escapes the ticket and keeps other query parameters the base
 * address already has.
 */
function socketUrl(base: string, ticket: string): string {
  const url = new URL(base);
  url.searchParams.set('ticket', ticket);
  return url.toString();
}

async function closeQuietly(socket: TextSocket | null, code?: number, reason?: string): Promise<void> {
  try {
    await socket?.close(code, reason);
  } catch {
    // A socket that cannot close is gone already.
  }
}

/** Drops the adopted socket's subscription and the socket itself. */
function detachSocket(s: WalkieState): TextSocket | null {
  s.unlistenSocket?.();
  s.unlistenSocket = null;
  const socket = s.socket;
  // Cleared before the caller closes the socket, so a late callback from it fails the identity
  // check in `onFrame` and `onClosed`.
  s.socket = null;
  return socket;
}

function stopHeartbeat(s: WalkieState): void {
  s.cancelHeartbeat?.();
  s.cancelHeartbeat = null;
}

function stopReconnect(s: WalkieState): void {
  s.cancelReconnect?.();
  s.cancelReconnect = null;
}

async function openOnce(s: WalkieState): Promise<boolean> {
  // Read before the first await, so that a change of login during the opening shows when the
  // socket arrives.
  const loginEpoch = s.ports.account.sessionEpoch;
  const caps = await s.ports.capabilities();
  s.available = caps.enabled;
  s.ticket = caps.ticket;
  if (!caps.enabled) {
    // With the feature disabled no retry may follow, and a timer that is already running checks
    // `wanted` before it opens anything.
    s.wanted = false;
    s.connected = false;
    clearEnteredRoom(s);
    s.readyStream.emit(false);
    return false;
  }
  if (!s.followingCapture) {
    // Set before the hook runs, so later openings of the same state do not subscribe a second
    // time.
    s.followingCapture = true;
    s.hooks.followCaptureStops();
  }
  // Raising the epoch before the old socket is closed makes its leases and callbacks stale at
  // once. The pending reconnect timer is dropped too, since this attempt takes its place.
  const epoch = ++s.socketEpoch;
  stopReconnect(s);
  await closeQuietly(detachSocket(s));
  let socket: TextSocket | null = null;
  let gaveUp = false;
  try {
    s.capturedNick = resolveNick(s);
    const userId = await s.ports.account.requireUserId();
    s.uid = `a${userId}`;
    const opening = s.ports.sockets.connect(socketUrl(s.ports.teamWsUrl, caps.ticket), { Authorization: s.ports.account.authorizationHeader });
    // A socket that opens after the time-out is not wanted any more.
    opening.then((late) => (gaveUp ? closeQuietly(late) : undefined)).catch(() => {});
    socket = await withTimeout(s.ports.clock, OPEN_TIMEOUT_MS, opening, () => new TimeoutError('the team socket did not open in 8 s'));
    // While the socket was opening, the link may have been stopped, the login changed or the epoch
    // raised by `takeDown`. The socket is then closed without scheduling a retry.
    if (!s.wanted || s.ports.account.sessionEpoch !== loginEpoch || s.socketEpoch !== epoch) {
      await closeQuietly(socket);
      return false;
    }
    adopt(s, socket, epoch, userId);
  } catch {
    gaveUp = true;
    await closeQuietly(socket);
    // Only the attempt that still owns the epoch may touch the shared state; otherwise whoever
    // raised the epoch has settled it.
    if (s.socketEpoch === epoch) {
      s.connected = false;
      clearEnteredRoom(s);
      s.readyStream.emit(false);
      scheduleReconnect(s);
    }
    return false;
  }
  const team = s.currentTeam;
  // `adopt` has set `connected` by now, so a request made while entering goes straight out instead
  // of waiting for this same opening. A refused entry gives a notice but still counts as a
  // successful connection.
  if (team === null) s.readyStream.emit(true);
  else if (!(await s.hooks.enterChannel(team.id, true))) s.noticeStream.emit(RESTORED_NOT_MEMBER);
  void s.hooks.refreshTeams().catch(() => {});
  return true;
}

/**
 * Makes the socket the current one. The room entry is cleared because entry belongs to a socket,
 * and the attempt count returns to 0 so that the next loss waits 3 s again.
 */
function adopt(s: WalkieState, socket: TextSocket, epoch: number, userId: string): void {
  s.socket = socket;
  // The callbacks carry their own epoch and socket, which lets the handlers tell a replaced socket
  // from the current one.
  s.unlistenSocket = socket.listen({
    onMessage: (text) => onFrame(s, text, epoch, socket),
    onClose: () => onClosed(s, epoch, socket),
    onError: () => onClosed(s, epoch, socket),
  });
  s.connected = true;
  s.linkUserKey = userId;
  s.reconnectAttempts = 0;
  clearEnteredRoom(s);
  stopHeartbeat(s);
  s.cancelHeartbeat = periodic(s.ports.clock, HEARTBEAT_MS, () => sendJson(s, { type: 'ping' }));
}

export function scheduleReconnect(s: WalkieState): void {
  if (!s.wanted) return;
  stopReconnect(s);
  // The count picks the delay: 0 gives 3 s, 1 gives 6 s, and from 4 on the index stays at the last
  // entry, 60 s.
  const delayMs = BACKOFF_MS[Math.min(s.reconnectAttempts, BACKOFF_MS.length - 1)] ?? 60_000;
  s.reconnectAttempts++;
  s.cancelReconnect = s.ports.clock.after(delayMs, () => {
    s.cancelReconnect = null;
    // The link may have been stopped or opened by other means during the delay, so both flags are
    // checked again.
    if (s.wanted && !s.connected) void open(s);
  });
}

/**
 * Waiting requests resolve with an error frame rather than reject, which keeps the promise of
 * `request` never to fail.
 */
function failRequests(s: WalkieState): void {
  for (const resolve of s.pendingRequests.values()) resolve(errFrame(ERR_DISCONNECTED));
  s.pendingRequests.clear();
}

/**
 * Resolving with false ends the wait in `sendAwaitAccepted` at once instead of after 5 s.
 */
export function failAcks(s: WalkieState): void {
  for (const table of [s.pendingVoiceAcks, s.pendingTextAcks]) {
    for (const ack of table.values()) ack.resolve(false);
    table.clear();
  }
}

function onFrame(s: WalkieState, text: string, epoch: number, socket: TextSocket): void {
  if (epoch !== s.socketEpoch || socket !== s.socket) return;
  if (text.length > MAX_FRAME_CHARS) return;
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return;
  }
  if (!isJsonObject(frame)) return;
  // An answer settles its request and still goes on to the switch, so the dispatch hook sees it as
  // well. A fractional "rid" is cut, 12.7 to 12.
  if (typeof frame.rid === 'number' && Number.isFinite(frame.rid)) s.pendingRequests.get(Math.trunc(frame.rid))?.(frame);
  switch (frame.type) {
    case 'voice_ack':
      settleAck(s.pendingVoiceAcks, frame, epoch);
      return;
    case 'text_ack':
      settleAck(s.pendingTextAcks, frame, epoch);
      return;
    case 'kicked':
      onKicked(s);
      return;
    case 'session_expired':
      onSessionExpired(s, socket);
      return;
    default:
      // The epoch goes along so that slow handling, such as that of a voice, can notice a replaced
      // socket after its awaits.
      s.hooks.dispatch(frame, epoch);
  }
}

/**
 * An acknowledgement counts only with the id, socket epoch and team it was sent under; anything
 * else is ignored and the wait runs on. The entry is removed by the waiting sender, not here.
 */
function settleAck(table: Map<string, PendingAck>, frame: JsonObject, epoch: number): void {
  if (typeof frame.clientMsgId !== 'string') return;
  const ack = table.get(frame.clientMsgId);
  if (ack !== undefined && ack.socketEpoch === epoch && ack.teamId === frame.teamId) ack.resolve(true);
}

/** The link goes down for good: nothing reconnects until `connect` is called again. */
function stopLink(s: WalkieState): void {
  s.wanted = false;
  s.connected = false;
  stopReconnect(s);
  stopHeartbeat(s);
  clearEnteredRoom(s);
  s.readyStream.emit(false);
}

/**
 * The service threw this socket out: it is closed and stops dispatching, and what waited on it
 * fails now rather than after its time-out.
 */
function onKicked(s: WalkieState): void {
  stopLink(s);
  const socket = detachSocket(s);
  failRequests(s);
  failAcks(s);
  void s.hooks.cancelTalking('kicked');
  void closeQuietly(socket);
}

function onSessionExpired(s: WalkieState, socket: TextSocket): void {
  stopLink(s);
  detachSocket(s);
  failRequests(s);
  failAcks(s);
  s.noticeStream.emit(SESSION_EXPIRED_TEXT);
  void s.hooks.cancelTalking('session_expired');
  // Codes from 4000 to 4999 are left to applications by the WebSocket standard.
  void closeQuietly(socket, 4003, 'session expired');
}

/**
 * An error and a close of one socket both end here; the second finds `connected` false and is
 * ignored. Unlike `stopLink` this leaves `wanted` as it is, so a reconnect can follow.
 */
function onClosed(s: WalkieState, epoch: number, socket: TextSocket): void {
  if (epoch !== s.socketEpoch || !s.connected || socket !== s.socket) return;
  s.connected = false;
  clearEnteredRoom(s);
  s.readyStream.emit(false);
  stopHeartbeat(s);
  failRequests(s);
  failAcks(s);
  void s.hooks.cancelTalking('network_lost');
  scheduleReconnect(s);
}

/**
 * Takes the link of a user who is no longer signed in down: the room is left, capture stopped,
 * the socket closed and every wait failed; the next `connect` opens a socket for the new user.
 */
export async function takeDown(s: WalkieState): Promise<void> {
  // The leave frame has to go first, because `sendJson` writes nothing once the socket is
  // detached.
  if (s.socket !== null) sendJson(s, { type: 'leave' });
  // Makes held leases stale and lets an opening still under way discard its socket.
  s.socketEpoch++;
  stopLink(s);
  s.linkUserKey = null;
  const socket = detachSocket(s);
  failRequests(s);
  failAcks(s);
  await s.hooks.cancelTalking('session_changed');
  await closeQuietly(socket);
}

/** Fire and forget; write errors are dropped. */
export function sendJson(s: WalkieState, frame: JsonObject): void {
  const socket = s.socket;
  if (socket === null) return;
  try {
    socket.send(JSON.stringify(frame));
  } catch {
    // A socket that cannot write is about to report its close.
  }
}

/** The answer frame, or an error frame {"type": "err", "msg"}; never fails. */
export async function request(s: WalkieState, frame: JsonObject): Promise<JsonObject> {
  if (!s.connected && !(await connect(s))) return errFrame(ERR_UNREACHABLE);
  const epoch = s.socketEpoch;
  const rid = ++s.requestCounter;
  let resolve: (frame: JsonObject) => void = () => {};
  const answered = new Promise<JsonObject>((r) => (resolve = r));
  // Registered before the frame is sent, so that an answer cannot arrive without a waiter.
  s.pendingRequests.set(rid, resolve);
  try {
    sendJson(s, { ...frame, rid });
    const answer = await withTimeout(s.ports.clock, REQUEST_TIMEOUT_MS, answered, () => new TimeoutError('no answer in 10 s')).catch(() => null);
    if (answer === null) return errFrame(ERR_NO_ANSWER);
    // After a plain loss the epoch is unchanged and the disconnect error from `failRequests` is
    // returned; if the epoch moved meanwhile, the caller is told that the connection changed.
    return s.socketEpoch === epoch ? answer : errFrame(ERR_SOCKET_CHANGED);
  } finally {
    if (s.pendingRequests.get(rid) === resolve) s.pendingRequests.delete(rid);
  }
}

/** False, sending nothing, unless the lease is current; afterwards whether it still is. */
export function sendRoomJson(s: WalkieState, frame: JsonObject, lease: RoomLease): boolean {
  try {
    if (!isCurrentRoomLease(s, lease)) return false;
    sendJson(s, frame);
    // True means that the room is still the same, not that the frame arrived, since `sendJson`
    // swallows write errors.
    return isCurrentRoomLease(s, lease);
  } catch {
    return false;
  }
}

async function sendAwaitAccepted(s: WalkieState, table: Map<string, PendingAck>, id: string, frame: JsonObject, lease: RoomLease): Promise<boolean> {
  // The frame already holds "clientMsgId" where its key order wants it; otherwise it goes last.
  let resolve: (accepted: boolean) => void = () => {};
  const acked = new Promise<boolean>((r) => (resolve = r));
  const ack: PendingAck = { resolve, socketEpoch: lease.socketEpoch, teamId: lease.teamId };
  // The wait is registered and the id remembered before sending, so that neither a quick
  // acknowledgement nor a quick echo comes in unknown.
  table.set(id, ack);
  rememberSent(s, id);
  try {
    if (!sendRoomJson(s, { ...frame, clientMsgId: id }, lease)) return false;
    const accepted = await withTimeout(s.ports.clock, ACK_TIMEOUT_MS, acked, () => new TimeoutError('no acknowledgement in 5 s')).catch(() => false);
    // An accepted frame still gives false when the room was left or the socket replaced during the
    // wait.
    return accepted && isCurrentRoomLease(s, lease);
  } finally {
    if (table.get(id) === ack) table.delete(id);
  }
}

export function sendVoiceAwaitAccepted(s: WalkieState, frame: JsonObject, lease: RoomLease): Promise<boolean> {
  if (!isCurrentRoomLease(s, lease)) return Promise.resolve(false);
  // The counter keeps two ids apart even when both are made in the same microsecond.
  const id = `${epochMicros(s)}-${++s.voiceAckCounter}`;
  return sendAwaitAccepted(s, s.pendingVoiceAcks, id, frame, lease);
}

export function sendTextAwaitAccepted(s: WalkieState, text: string, burn: boolean, lease: RoomLease): Promise<boolean> {
  if (!isCurrentRoomLease(s, lease)) return Promise.resolve(false);
  const id = `text-${epochMicros(s)}-${++s.textAckCounter}`;
  // The id is put in before "burn" to fix the key order; a voice frame comes without one and gets
  // it last.
  return sendAwaitAccepted(s, s.pendingTextAcks, id, { type: 'text', text, clientMsgId: id, ...(burn ? { burn: true } : {}) }, lease);
}
