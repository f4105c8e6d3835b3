/*
 * Builds a walkie service on in-memory fakes so that tests can drive connection, capture and
 * lights without a network or devices. Frames the service sends go through the socket responder to
 * the scripted team service, whose replies travel back the same way. The harness returns the very
 * objects the service was given, so a test can change them mid-run and see the effect. Installing
 * the shared `Api` affects the whole process, so a test calls `undo` when it is done.
 */
import { Api } from '../src/data/api/api.ts';
import type { JsonObject } from '../src/data/api/json_text.ts';
import { WalkieCapabilities } from '../src/data/walkie/walkie_capabilities.ts';
import { WalkieCaptureController } from '../src/data/walkie/walkie_capture_controller.ts';
import { WalkieCapturePlatform } from '../src/data/walkie/walkie_capture_platform.ts';
import { WalkieService } from '../src/data/walkie/walkie_service.ts';
import type { WalkieLights } from '../src/data/walkie/walkie_state.ts';
import { MemoryPreferences } from '../src/platform/memory_preferences.ts';
import { FakeAudioPlayers } from './fake_audio.ts';
import { FakeClock } from './fake_clock.ts';
import { FakeHttp } from './fake_http.ts';
import { FakeMicrophone } from './fake_microphone.ts';
import { FakeChannels, FakeRandom } from './fake_ports.ts';
import { FakeSockets, type FakeSocket } from './fake_sockets.ts';
import { MemoryFiles } from './memory_files.ts';

export const TEST_WS_URL = 'wss://api.test/team-v2';
export const USER_ID = '10086';
/**
 * Team members are identified by the user id with an "a" in front, here "a10086"; `teamJson`
 * compares against this form to pick the own nickname.
 */
export const MY_UID = `a${USER_ID}`;

/** A team object as the service sends it; members given as uids, the own one included. */
export function teamJson(id: string, members: readonly string[] = [MY_UID, 'a2002'], extra: JsonObject = {}): JsonObject {
  // `extra` is spread last so that it overrides the defaults, as "create" does with the name. The
  // code is the same for each team unless overridden.
  return {
    id,
    name: `队伍${id}`,
    code: '1234',
    createdAt: 1_700_000_000_000,
    members: members.map((uid) => ({ uid, nickname: uid === MY_UID ? '我自己' : `队友${uid}`, online: true })),
    ...extra,
  };
}

/**
 * The team service's side for unit tests: answers "list", "enter", "create", "join" and "quit"
 * with their "rid", and acknowledges voices and texts, unless a test replaces `answer`.
 */
export class ScriptedTeamService {
  teams: JsonObject[] = [teamJson('T1'), teamJson('T2')];
  /** Set to leave requests of these types unanswered. */
  readonly silent = new Set<string>();
  /** Acknowledgements held back (false) or sent (true). */
  acks = true;

  answer(frame: JsonObject): JsonObject[] {
    // The reply repeats the request's `rid`, which ties it to the request that caused it.
    const rid = frame.rid;
    const type = String(frame.type);
    if (this.silent.has(type)) return [];
    switch (type) {
      case 'list':
        // Two frames answer one request: the data without a `rid`, then the "ok" that carries it.
        return [{ type: 'teams', teams: this.teams }, { type: 'ok', rid }];
      case 'enter': {
        const team = this.teams.find((t) => t.id === frame.teamId);
        return [team === undefined ? { type: 'err', msg: '不是队伍成员', rid } : { type: 'channel', team, rid }];
      }
      case 'create': {
        // The id follows from the number of teams: with the two initial ones, the first created
        // team is "T3". It is added to `teams`, so later "list" and "enter" requests find it.
        const team = teamJson(`T${this.teams.length + 1}`, [MY_UID], { name: frame.name });
        this.teams.push(team);
        return [{ type: 'created', team, rid }];
      }
      case 'join': {
        // The first team with a matching code wins, so with the default teams "1234" joins T1. The
        // member list is left unchanged.
        const team = this.teams.find((t) => t.code === frame.code);
        return [team === undefined ? { type: 'err', msg: '没有这个队伍', rid } : { type: 'joined', team, rid }];
      }
      case 'quit':
        return [{ type: 'quitted', rid }];
      case 'voice':
      case 'text':
        // Frames marked `live` get no acknowledgement even while `acks` is true.
        if (!this.acks || frame.live === true) return [];
        return [{ type: `${type}_ack`, clientMsgId: frame.clientMsgId, teamId: this.enteredTeam }];
      default:
        return [];
    }
  }

  /** The team the last "enter" asked for. */
  enteredTeam: unknown = null;
}

export class FakeLights implements WalkieLights {
  state: WalkieLights['state'] = 'ready';
  readonly effects: { id: number; speed: number }[] = [];
  readonly records: Uint8Array[] = [];
  effectAnswer = true;
  recordAnswer = 0;

  async setEffectId(id: number, options: { speed: number }): Promise<boolean> {
    this.effects.push({ id, speed: options.speed });
    return this.effectAnswer;
  }

  async pushUserFx(record: Uint8Array): Promise<number> {
    // Stores a copy, so a caller that reuses its buffer cannot alter what was recorded.
    this.records.push(record.slice());
    return this.recordAnswer;
  }
}

export interface WalkieHarness {
  clock: FakeClock;
  prefs: MemoryPreferences;
  files: MemoryFiles;
  sockets: FakeSockets;
  audio: FakeAudioPlayers;
  channels: FakeChannels;
  microphone: FakeMicrophone;
  capture: WalkieCaptureController;
  http: FakeHttp;
  server: ScriptedTeamService;
  lights: FakeLights;
  caps: { value: WalkieCapabilities; loads: number };
  service: WalkieService;
  /** The socket opened last. */
  readonly socket: FakeSocket;
  /** Connects and enters T1. */
  enter(teamId?: string): Promise<void>;
  /** The service sends `frame` on the current socket and the promise chains settle. */
  receive(frame: JsonObject | string): Promise<void>;
  undo(): void;
}

/**
 * A walkie service on fake ports with a signed-in account "10086" and a scripted team service.
 * `sharedApi` keeps the service client a test already installed and signed in (as "10086");
 * `restartOf` starts the app again over the preferences and files an earlier harness left.
 */
export async function walkieHarness(options: { loggedIn?: boolean; sharedApi?: boolean; restartOf?: WalkieHarness } = {}): Promise<WalkieHarness> {
  const clock = new FakeClock();
  // Preferences and files are the state that survives a restart; the clock, sockets and the
  // remaining fakes start fresh.
  const prefs = options.restartOf?.prefs ?? new MemoryPreferences();
  const files = options.restartOf?.files ?? new MemoryFiles();
  const sockets = new FakeSockets();
  const audio = new FakeAudioPlayers();
  const channels = new FakeChannels().on('tovalen/walkie_capture', 'start', () => true).on('tovalen/walkie_capture', 'stop', () => null);
  const microphone = new FakeMicrophone();
  const http = new FakeHttp();
  const server = new ScriptedTeamService();
  const lights = new FakeLights();
  // Kept in an object so that a test can swap `value` later; `loads` counts how often the service
  // asked.
  const caps = { value: new WalkieCapabilities(true, 'ticket-1'), loads: 0 };
  let undoApi = () => {};
  // With `sharedApi` the installed client and its login stay as they are: `loggedIn` is ignored
  // and `undo` leaves the client in place.
  if (options.sharedApi !== true) {
    undoApi = Api.install({ http, preferences: prefs, clock, settings: { apiHost: 'api.test', apiOrigin: 'https://api.test' } });
    if (options.loggedIn ?? true) await Api.adoptSession('token-secret', '13800138000', USER_ID);
    else await Api.logout();
  }
  const platform = new WalkieCapturePlatform({ channels, channelListeners: channels, microphone, files });
  platform.ensureNativeHandler();
  const capture = new WalkieCaptureController(platform);
  capture.attachForcedStopListener();
  sockets.responder = (frame) => {
    // Recorded before the answer is computed, so the field changes even if the "enter" is refused
    // or silenced. It is done here rather than in `answer`, so it still works when a test replaces
    // that method.
    if (frame.type === 'enter') server.enteredTeam = frame.teamId;
    return server.answer(frame);
  };
  const service = new WalkieService({
    account: Api,
    clock,
    preferences: prefs,
    files,
    sockets,
    players: audio,
    random: new FakeRandom(),
    teamWsUrl: TEST_WS_URL,
    capture: () => capture,
    lights: () => lights,
    capabilities: async () => {
      caps.loads++;
      return caps.value;
    },
  });
  const harness: WalkieHarness = {
    clock,
    prefs,
    files,
    sockets,
    audio,
    channels,
    microphone,
    capture,
    http,
    server,
    lights,
    caps,
    service,
    // A getter, so after a reconnect it yields the newest socket rather than the one present at
    // setup.
    get socket() {
      return sockets.last;
    },
    async enter(teamId = 'T1') {
      // Started without awaiting, because the fake clock has to be advanced while connecting is
      // under way. The final await then passes on a failure from either step.
      const entering = (async () => {
        if (!(await service.connect())) throw new Error('walkie did not connect');
        if (!(await service.enterChannel(teamId))) throw new Error(`walkie did not enter ${teamId}`);
      })();
      await clock.advance(0);
      await entering;
    },
    async receive(frame) {
      sockets.last.receive(frame);
      await clock.advance(0);
    },
    undo() {
      // The service is disposed first, while the `Api` it uses as its account is still installed.
      service.dispose();
      undoApi();
    },
  };
  return harness;
}
