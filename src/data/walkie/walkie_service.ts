/*
 * Gives the walkie parts one object to be called through. A method passes the shared `WalkieState`
 * to a function of another module, which does the work and leaves its result in that state or on
 * one of its streams. The constructor creates the state and fills its hooks, so that parts can
 * call each other without importing each other. Frames come in through the `dispatch` hook, which
 * sends each known type to its handler and queues voice frames one behind another. A change of
 * account runs `followAccount`, which clears what belonged to the linked user.
 */
import type { Listenable } from '../../core/broadcaster.ts';
import type { Clock } from '../../core/clock.ts';
import type { JsonObject } from '../api/json_text.ts';
import type { SkiPoseBeat } from '../ski/session/ski_pose_walkie.ts';
import { onFx, onPos, onPose, sendPose, setLocationSharing, shareUserFx } from './walkie_effects.ts';
import { clearTeamMessages, currentMessages, loadHistory, messagesOf } from './walkie_history.ts';
import { blockedCopy, blockUser, isBlocked, resolveNick, setNick, syncBlocks, unblockUser } from './walkie_identity.ts';
import { walkieInit } from './walkie_init.ts';
import { connect, isCurrentRoomLease, open, roomLease, takeDown } from './walkie_link.ts';
import { cancelTalking, onCaptureStop, onText, onVoice, sendLiveSegment, sendText, startTalking, stopTalking, teamOf } from './walkie_messaging.ts';
import type { PoseBeat, Team, VoiceMessage } from './walkie_models.ts';
import { playMessage, preparePlayers, stopAllPlayback } from './walkie_playback.ts';
import { newWalkieState, type FxOutcome, type RoomLease, type WalkiePorts, type WalkieState } from './walkie_state.ts';
import { visibleTeams, publishTeams } from './walkie_team_order.ts';
import {
  createTeam,
  enterChannel,
  isMuted,
  joinTeam,
  leaveChannel,
  markRead,
  onMember,
  onTeams,
  quitTeam,
  refreshTeams,
  setBurn,
  setPinned,
  setTeamMuted,
  teamById,
} from './walkie_teams.ts';

/**
 * The team walkie-talkie, one per process: one authenticated WebSocket to the team service,
 * the teams and their rooms, voice, text, shared effects and poses, the local history of every
 * team, blocking and playback. Its parts share one `WalkieState`; this class is their face.
 */
export class WalkieService {
  private static instance: WalkieService | null = null;

  /**
   * Throws rather than returning null, so a use before `install` shows up at the call. Code that
   * may run earlier can ask `installed` first.
   */
  static get I(): WalkieService {
    if (WalkieService.instance === null) throw new Error('WalkieService used before it was installed');
    return WalkieService.instance;
  }

  static get installed(): boolean {
    return WalkieService.instance !== null;
  }

  /** Puts `service` in place of the process's one; the undo restores the previous one and drops `service`'s account listener. */
  static install(service: WalkieService): () => void {
    // Captured at install time, so nested installs must be undone in reverse order: an undo puts
    // back the service it found, whatever is installed at that moment.
    const previous = WalkieService.instance;
    WalkieService.instance = service;
    return () => {
      service.dispose();
      WalkieService.instance = previous;
    };
  }

  private readonly s: WalkieState;
  private readonly unlistenSession: () => void;
  /**
   * Null until the `followCaptureStops` hook has run, which is why `dispose` calls it optionally.
   */
  private unlistenCapture: (() => void) | null = null;

  /** Starts nothing but the account listener, which takes the link of a signed-out user down. */
  constructor(ports: WalkiePorts) {
    const s = newWalkieState(ports);
    this.s = s;
    // Until this assignment the hooks of a new state throw, so it has to come before anything that
    // could call one.
    s.hooks = {
      enterChannel: (teamId, reconnect) => enterChannel(s, teamId, reconnect),
      refreshTeams: () => refreshTeams(s),
      cancelTalking: (reason, invalidateResume) => cancelTalking(s, reason, invalidateResume),
      dispatch: (frame, epoch) => this.dispatch(frame, epoch),
      // The capture controller is requested inside the hook, not in the constructor, so building a
      // service does not create it.
      followCaptureStops: () => {
        this.unlistenCapture = ports.capture().stopStream.listen((event) => onCaptureStop(s, event));
      },
      preparePlayers: () => preparePlayers(s),
    };
    this.unlistenSession = ports.account.sessionChanges.listen(() => void this.followAccount());
  }

  dispose(): void {
    this.unlistenSession();
    this.unlistenCapture?.();
  }

  /**
   * Routes by `type` alone. `epoch` names the socket the frame came from and is handed on just to
   * the voice handler, whose work may run after later frames.
   */
  private dispatch(frame: JsonObject, epoch: number): void {
    const s = this.s;
    switch (frame.type) {
      case 'teams':
        onTeams(s, frame);
        return;
      case 'member':
        onMember(s, frame);
        return;
      case 'pos':
        onPos(s, frame);
        return;
      case 'text':
        onText(s, frame);
        return;
      case 'voice': {
        // Worked out on arrival, not when the frame's turn in the chain comes, because the current
        // team may have changed by then.
        const teamId = teamOf(s, frame);
        // Voices are handled one at a time in order of arrival. The catch leaves the chain
        // resolved, so a voice that fails does not keep the ones behind it from running.
        s.voiceChain = s.voiceChain.then(() => onVoice(s, frame, epoch, teamId)).catch(() => {});
        return;
      }
      case 'fx':
        void onFx(s, frame);
        return;
      case 'pose':
        onPose(s, frame);
        return;
      default:
      // Answers ("channel", "created", "err" …) are read through their "rid"; other types are not ours.
    }
  }

  /** The link belongs to one account: a logout or another account takes it down. */
  private async followAccount(): Promise<void> {
    const s = this.s;
    const linked = s.linkUserKey;
    // Without a linked user there is nothing to take down, so account events before the first link
    // end here.
    if (linked === null) return;
    const userId = s.ports.account.userId;
    // A session event for the same logged-in user leaves the link and the room alone.
    if (s.ports.account.isLoggedIn && userId === linked) return;
    // The team is cleared and announced before the first await, so listeners stop showing the room
    // while playback and the link are still being shut down.
    if (s.currentTeam !== null) {
      s.currentTeam = null;
      s.teamStream.emit(null);
    }
    await stopAllPlayback(s);
    await takeDown(s);
    // Emptied after the link is down and then published, so listeners of the team list receive an
    // empty list instead of the former user's teams.
    s.teamsAll = [];
    publishTeams(s);
  }

  // Link.
  get available(): boolean {
    return this.s.available;
  }
  get connected(): boolean {
    return this.s.connected;
  }
  get uid(): string {
    return this.s.uid;
  }
  get nick(): string {
    return this.s.nick;
  }
  get currentTeam(): Team | null {
    return this.s.currentTeam;
  }
  get channelReady(): boolean {
    // Stricter than `connected`: the link can be up while no room is entered, for example after
    // `leaveChannel` or while an enter waits for its answer.
    return roomLease(this.s) !== null;
  }
  get roomLease(): RoomLease | null {
    return roomLease(this.s);
  }
  isCurrentRoomLease(lease: RoomLease): boolean {
    return isCurrentRoomLease(this.s, lease);
  }
  connect(): Promise<boolean> {
    return connect(this.s);
  }

  // Models and history.
  init(): Promise<void> {
    return walkieInit(this.s);
  }
  loadHistory(teamId: string): Promise<void> {
    return loadHistory(this.s, teamId);
  }
  get messages(): readonly VoiceMessage[] {
    return currentMessages(this.s);
  }
  messagesOf(teamId: string): readonly VoiceMessage[] {
    // A frozen copy: messages added later do not appear in it, and a caller cannot change the
    // stored history through it.
    return Object.freeze([...messagesOf(this.s, teamId)]);
  }
  lastOf(teamId: string): VoiceMessage | null {
    return messagesOf(this.s, teamId).at(-1) ?? null;
  }
  clearTeamMessages(teamId: string): Promise<void> {
    return clearTeamMessages(this.s, teamId);
  }

  // Teams and rooms.
  get teams(): readonly Team[] {
    // Filtered and sorted anew at each read, so the order follows the pins and last messages of
    // that moment.
    return visibleTeams(this.s);
  }
  teamById(teamId: string): Team | null {
    return teamById(this.s, teamId);
  }
  /** Whether the service answered the list request. */
  refreshTeams(): Promise<boolean> {
    return refreshTeams(this.s);
  }
  createTeam(name: string): Promise<Team | null> {
    return createTeam(this.s, name);
  }
  joinTeam(code: string): Promise<{ team: Team | null; message: string | null }> {
    return joinTeam(this.s, code);
  }
  quitTeam(teamId: string): Promise<string | null> {
    return quitTeam(this.s, teamId);
  }
  /**
   * With `reconnect` true a failed enter gives up the current team; with false it tries to go back
   * to the room held before.
   */
  enterChannel(teamId: string, { reconnect = false }: { reconnect?: boolean } = {}): Promise<boolean> {
    return enterChannel(this.s, teamId, reconnect);
  }
  leaveChannel(): Promise<void> {
    return leaveChannel(this.s);
  }
  markRead(teamId: string): Promise<void> {
    return markRead(this.s, teamId);
  }
  unreadOf(teamId: string): number {
    // A team without unread messages has no entry, since `markRead` deletes it instead of storing
    // 0.
    return this.s.unread.get(teamId) ?? 0;
  }
  /** The number of open channel screens before this one. */
  openChannelPage(): number {
    // The value before the increment is returned: the first screen gets 0 and a second one opened
    // over it gets 1.
    return this.s.openChannelPages++;
  }
  closeChannelPage(): void {
    // Held at 0, so a surplus close cannot make the count negative and hide the next opened screen
    // from it.
    this.s.openChannelPages = Math.max(0, this.s.openChannelPages - 1);
  }
  isPinned(teamId: string): boolean {
    return this.s.pinned.has(teamId);
  }
  setPinned(teamId: string, pinned: boolean): Promise<void> {
    return setPinned(this.s, teamId, pinned);
  }
  isMuted(teamId: string): boolean {
    return isMuted(this.s, teamId);
  }
  setTeamMuted(teamId: string, muted: boolean): Promise<void> {
    return setTeamMuted(this.s, teamId, muted);
  }
  isBurnOn(teamId: string): boolean {
    return this.s.burnSet.has(teamId);
  }
  get burnOn(): boolean {
    // False outside a room, whatever is stored for the single teams.
    const team = this.s.currentTeam;
    return team !== null && this.s.burnSet.has(team.id);
  }
  setBurn(teamId: string, on: boolean): Promise<void> {
    return setBurn(this.s, teamId, on);
  }

  // Voice and text.
  get talking(): boolean {
    return this.s.talking;
  }
  startTalking(): Promise<boolean> {
    return startTalking(this.s);
  }
  stopTalking(): Promise<VoiceMessage | null> {
    return stopTalking(this.s);
  }
  /**
   * The defaults match a plain cancel by the user. The options are turned into positional
   * arguments here, with the reason first.
   */
  cancelTalking({ invalidateResume = true, reason = 'ptt_cancelled' }: { invalidateResume?: boolean; reason?: string } = {}): Promise<void> {
    return cancelTalking(this.s, reason, invalidateResume);
  }
  sendText(text: string): Promise<boolean> {
    return sendText(this.s, text);
  }
  sendLiveSegment(bytes: Uint8Array, seq: number): void {
    sendLiveSegment(this.s, bytes, seq);
  }

  // Effects, poses and positions.
  shareUserFx(name: string, rec: string): Promise<boolean> {
    return shareUserFx(this.s, name, rec);
  }
  sendPose(beat: SkiPoseBeat): boolean {
    return sendPose(this.s, beat);
  }
  setLocationSharing(): Promise<void> {
    return setLocationSharing(this.s);
  }

  // Identity and blocking.
  resolveNick(): string {
    return resolveNick(this.s);
  }
  setNick(nick: string): Promise<void> {
    return setNick(this.s, nick);
  }
  /** Stores the nickname and opens the link again into the current team. */
  async renameMe(nick: string): Promise<void> {
    const s = this.s;
    await setNick(s, nick);
    // Kept in a local before the link is closed, so the way back into the room does not depend on
    // what closing and opening do to the state.
    const team = s.currentTeam;
    // Cleared first, so the old socket's end is not taken for a lost connection.
    s.connected = false;
    try {
      await s.socket?.close();
    } catch {
      // Replaced below either way.
    }
    await open(s);
    if (team !== null) {
      // The join goes by the team's code and the enter by its id. They run in this order, after
      // the link was opened with the new name.
      await joinTeam(s, team.code);
      await enterChannel(s, team.id);
    }
  }
  /** Changes nothing: an open link answers the opening at once. */
  async ensureFreshName(): Promise<void> {
    if (this.s.connected && this.s.capturedNick !== resolveNick(this.s)) await open(this.s);
  }
  get blocked(): Readonly<Record<string, string>> {
    return blockedCopy(this.s);
  }
  isBlocked(uid: string | null): boolean {
    return isBlocked(this.s, uid);
  }
  blockUser(uid: string, name: string): Promise<void> {
    return blockUser(this.s, uid, name);
  }
  unblockUser(uid: string): Promise<void> {
    return unblockUser(this.s, uid);
  }
  syncBlocks(): Promise<void> {
    return syncBlocks(this.s);
  }

  // Playback.
  playMessage(id: string): Promise<void> {
    return playMessage(this.s, id);
  }
  get livePlaying(): boolean {
    return this.s.livePlaying;
  }
  get liveSpeaker(): string {
    return this.s.liveSpeaker;
  }
  /** The id of the message on the message player, null when none plays. */
  get playingId(): string | null {
    return this.s.playingId;
  }
  /** The service's clock, for the parts that time what the service sends. */
  get clock(): Clock {
    return this.s.ports.clock;
  }

  // Streams.
  get readyStream(): Listenable<boolean> {
    // True does not always mean that a room is entered: an enter emits false and then true on
    // success, but `leaveChannel` emits the state of the link, so true can arrive while
    // `channelReady` is false.
    return this.s.readyStream;
  }
  get noticeStream(): Listenable<string> {
    return this.s.noticeStream;
  }
  get teamsStream(): Listenable<readonly Team[]> {
    return this.s.teamsStream;
  }
  get teamStream(): Listenable<Team | null> {
    // Emits null when the room is left, when a reconnecting enter fails and when the account
    // changes. Member frames emit a new `Team` for the same id, so an event is not necessarily a
    // switch.
    return this.s.teamStream;
  }
  get msgStream(): Listenable<readonly VoiceMessage[]> {
    return this.s.msgStream;
  }
  get fxStream(): Listenable<FxOutcome> {
    return this.s.fxStream;
  }
  get liveSpeakerStream(): Listenable<string> {
    return this.s.liveSpeakerStream;
  }
  get blockedStream(): Listenable<Readonly<Record<string, string>>> {
    return this.s.blockedStream;
  }
  get poseStream(): Listenable<PoseBeat> {
    return this.s.poseStream;
  }
}
