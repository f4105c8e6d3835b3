import { Broadcaster } from '../../core/broadcaster.ts';
import type { Clock } from '../../core/clock.ts';
import type { AudioPlayer, AudioPlayers } from '../../platform/audio_player.ts';
import type { FilePort } from '../../platform/file_port.ts';
import type { Preferences, SecureRandom } from '../../platform/ports.ts';
import type { SocketPort, TextSocket } from '../../platform/walkie_socket.ts';
import type { JsonObject } from '../api/json_text.ts';
import type { LedLinkState } from '../ble/strip/led_link_state.ts';
import type { WalkieAccount } from './walkie_account.ts';
import type { WalkieCapabilities } from './walkie_capabilities.ts';
import type { WalkieCaptureController } from './walkie_capture_controller.ts';
import type { PoseBeat, Team, VoiceMessage } from './walkie_models.ts';

/** What a received effect needs of the app's light facade. */
export interface WalkieLights {
  readonly state: LedLinkState;
  setEffectId(id: number, options: { speed: number }): Promise<boolean>;
  pushUserFx(record: Uint8Array): Promise<number>;
}


/** The ports of the walkie service; tests give fakes. */
export interface WalkiePorts {
  account: WalkieAccount;
  clock: Clock;
  preferences: Preferences;
  files: FilePort;
  sockets: SocketPort;
  players: AudioPlayers;
  random: SecureRandom;
  /** The team WebSocket URL of the build. */
  teamWsUrl: string;
  /** The one capture controller, taken at first use. */
  capture: () => WalkieCaptureController;
  /** The app's light facade, null while none exists. */
  lights: () => WalkieLights | null;
  /** The capabilities check; the service's own call unless a test gives one. */
  capabilities: () => Promise<WalkieCapabilities>;
}

/** The pair that proves the current team's room was entered on the current socket. */
export interface RoomLease {
  readonly socketEpoch: number;
  readonly teamId: string;
}

/** A voice or text waiting for its acknowledgement. */
export interface PendingAck {
  readonly resolve: (accepted: boolean) => void;
  readonly socketEpoch: number;
  readonly teamId: string;
}

/** The outcome of a received effect. */
export interface FxOutcome {
  readonly applied: boolean;
  readonly from: string;
  readonly name: string;
  readonly why: string | null;
}

/**
 * Calls between the parts of the service that would otherwise import each other in a circle;
 * the service fills them when it is made.
 */
export interface WalkieHooks {
  enterChannel(teamId: string, reconnect: boolean): Promise<boolean>;
  refreshTeams(): Promise<boolean>;
  cancelTalking(reason: string, invalidateResume?: boolean): Promise<void>;
  /** Handles one decoded frame of the adopted socket of `epoch`, after requests and acks were settled. */
  dispatch(frame: JsonObject, epoch: number): void;
  /** Follows the capture controller's stop events; run once, at the first passed capabilities check. */
  followCaptureStops(): void;
  /** Prepares the players once. */
  preparePlayers(): void;
}

/** Everything the parts of `WalkieService` share. Fields follow the service's own names. */
export interface WalkieState {
  readonly ports: WalkiePorts;
  hooks: WalkieHooks;

  // Link.
  available: boolean;
  ticket: string;
  uid: string;
  nick: string;
  capturedNick: string;
  wanted: boolean;
  connected: boolean;
  socketEpoch: number;
  socket: TextSocket | null;
  unlistenSocket: (() => void) | null;
  openInFlight: Promise<boolean> | null;
  cancelReconnect: (() => void) | null;
  reconnectAttempts: number;
  cancelHeartbeat: (() => void) | null;
  entered: boolean;
  enteredEpoch: number | null;
  enteredTeamId: string | null;
  currentTeam: Team | null;
  requestCounter: number;
  readonly pendingRequests: Map<number, (frame: JsonObject) => void>;
  voiceAckCounter: number;
  readonly pendingVoiceAcks: Map<string, PendingAck>;
  textAckCounter: number;
  readonly pendingTextAcks: Map<string, PendingAck>;
  voiceChain: Promise<void>;
  followingCapture: boolean;
  /** The login user the link belongs to; a change takes it down. */
  linkUserKey: string | null;

  // Models and history.
  initDone: Promise<void> | null;
  readonly history: Map<string, VoiceMessage[]>;
  readonly loadedTeams: Map<string, Promise<void>>;
  readonly saveTimers: Map<string, () => void>;
  /** The write chain of each team's "index.json". */
  readonly saveChains: Map<string, Promise<void>>;
  idCounter: number;
  saveFileCounter: number;
  muteDefault: boolean;

  // Teams and rooms.
  teamsAll: Team[];
  enterGen: number;
  hidden: Set<string>;
  pinned: Set<string>;
  burnSet: Set<string>;
  muteByTeam: Map<string, boolean>;
  locByTeam: Map<string, boolean>;
  unread: Map<string, number>;
  openChannelPages: number;

  // Voice and text.
  talking: boolean;
  startingTalk: boolean;
  talkGen: number;
  talkTeamId: string | null;
  talkStartMs: number | null;
  readonly dupeKeys: Set<string>;
  readonly lastRecv: Map<string, number>;
  /** Client message ids of the voices, texts and live segments this phone sent, newest last. */
  readonly sentMsgIds: Set<string>;
  cancelLastRecvSave: (() => void) | null;
  liveFileCounter: number;
  receivedFileCounter: number;

  // Identity.
  readonly blockedMap: Map<string, string>;

  // Playback.
  player: AudioPlayer | null;
  livePlayer: AudioPlayer | null;
  playQueue: string[];
  playingId: string | null;
  liveQueue: string[];
  livePlaying: boolean;
  liveSpeaker: string;

  // Streams.
  readonly readyStream: Broadcaster<boolean>;
  readonly noticeStream: Broadcaster<string>;
  readonly teamsStream: Broadcaster<readonly Team[]>;
  readonly teamStream: Broadcaster<Team | null>;
  readonly msgStream: Broadcaster<readonly VoiceMessage[]>;
  readonly fxStream: Broadcaster<FxOutcome>;
  readonly liveSpeakerStream: Broadcaster<string>;
  readonly blockedStream: Broadcaster<Readonly<Record<string, string>>>;
  readonly poseStream: Broadcaster<PoseBeat>;
}

const unfilled = (): never => {
  throw new Error('walkie hooks used before the service filled them');
};

export function newWalkieState(ports: WalkiePorts): WalkieState {
  return {
    ports,
    hooks: {
      enterChannel: unfilled,
      refreshTeams: unfilled,
      cancelTalking: unfilled,
      dispatch: unfilled,
      followCaptureStops: unfilled,
      preparePlayers: unfilled,
    },
    available: false,
    ticket: '',
    uid: '',
    nick: '',
    capturedNick: '',
    wanted: false,
    connected: false,
    socketEpoch: 0,
    socket: null,
    unlistenSocket: null,
    openInFlight: null,
    cancelReconnect: null,
    reconnectAttempts: 0,
    cancelHeartbeat: null,
    entered: false,
    enteredEpoch: null,
    enteredTeamId: null,
    currentTeam: null,
    requestCounter: 0,
    pendingRequests: new Map(),
    voiceAckCounter: 0,
    pendingVoiceAcks: new Map(),
    textAckCounter: 0,
    pendingTextAcks: new Map(),
    voiceChain: Promise.resolve(),
    followingCapture: false,
    linkUserKey: null,
    initDone: null,
    history: new Map(),
    loadedTeams: new Map(),
    saveTimers: new Map(),
    saveChains: new Map(),
    idCounter: 0,
    saveFileCounter: 0,
    muteDefault: false,
    teamsAll: [],
    enterGen: 0,
    hidden: new Set(),
    pinned: new Set(),
    burnSet: new Set(),
    muteByTeam: new Map(),
    locByTeam: new Map(),
    unread: new Map(),
    openChannelPages: 0,
    talking: false,
    startingTalk: false,
    talkGen: 0,
    talkTeamId: null,
    talkStartMs: null,
    dupeKeys: new Set(),
    lastRecv: new Map(),
    sentMsgIds: new Set(),
    cancelLastRecvSave: null,
    liveFileCounter: 0,
    receivedFileCounter: 0,
    blockedMap: new Map(),
    player: null,
    livePlayer: null,
    playQueue: [],
    playingId: null,
    liveQueue: [],
    livePlaying: false,
    liveSpeaker: '',
    readyStream: new Broadcaster(),
    noticeStream: new Broadcaster(),
    teamsStream: new Broadcaster(),
    teamStream: new Broadcaster(),
    msgStream: new Broadcaster(),
    fxStream: new Broadcaster(),
    liveSpeakerStream: new Broadcaster(),
    blockedStream: new Broadcaster(),
    poseStream: new Broadcaster(),
  };
}

/** Adds `key` to an insertion-ordered set and forgets the oldest keys past `limit`. */
export function rememberNewest(keys: Set<string>, key: string, limit: number): void {
  keys.add(key);
  for (const old of keys) {
    if (keys.size <= limit) break;
    keys.delete(old);
  }
}

/** Client message ids kept to know the echo of a frame this phone sent. */
const SENT_IDS_KEPT = 200;

/** Notes a client message id this phone sends. */
export function rememberSent(s: WalkieState, clientMsgId: string): void {
  rememberNewest(s.sentMsgIds, clientMsgId, SENT_IDS_KEPT);
}

/** Microseconds since the epoch as decimal text, from the clock's milliseconds. */
export function epochMicros(s: WalkieState): string {
  return `${Math.trunc(s.ports.clock.now() * 1000)}`;
}

/** "M" + epoch microseconds + "_" + a per-process counter. */
export function newLocalId(s: WalkieState): string {
  return `M${epochMicros(s)}_${s.idCounter++}`;
}
