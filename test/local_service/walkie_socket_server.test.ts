/*
 * Runs whole walkie services against the local service over real WebSockets, while their clock,
 * microphone, audio players and lights are fakes. Two kinds of time therefore run side by side:
 * the walkies' timers move only when a test advances a `FakeClock`, the network moves in real
 * time, and `until` and `run` bring the two together. Each phone made is kept in `phones`, which
 * the waiting helpers and the teardown go through. The last group opens bare sockets instead, to
 * check which tickets and headers the service accepts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { encodeBase64 } from '../../src/core/base64.ts';
import { diyBuildRecord } from '../../src/data/led/diy_record.ts';
import { DiyState } from '../../src/data/led/diy_state.ts';
import { WalkieCapabilities } from '../../src/data/walkie/walkie_capabilities.ts';
import { WalkieCaptureController } from '../../src/data/walkie/walkie_capture_controller.ts';
import { WalkieCapturePlatform } from '../../src/data/walkie/walkie_capture_platform.ts';
import { WalkieService } from '../../src/data/walkie/walkie_service.ts';
import type { FxOutcome } from '../../src/data/walkie/walkie_state.ts';
import { BrowserSockets, type BrowserWebSocket } from '../../src/platform/browser_socket.ts';
import { MemoryPreferences } from '../../src/platform/memory_preferences.ts';
import { FakeAudioPlayers } from '../fake_audio.ts';
import { FakeClock } from '../fake_clock.ts';
import { FakeMicrophone } from '../fake_microphone.ts';
import { FakeChannels, FakeRandom } from '../fake_ports.ts';
import { MemoryFiles } from '../memory_files.ts';
import { NodeSockets } from '../node_sockets.ts';
import { LocalAccount } from '../walkie_account.ts';
import { FakeLights } from '../walkie_harness.ts';
import { startLocalService, type LocalService } from './local_service.ts';

/** One phone: a walkie service on fake time over real sockets to the local service. */
interface Phone {
  account: LocalAccount;
  clock: FakeClock;
  walkie: WalkieService;
  sockets: NodeSockets | BrowserSockets;
  microphone: FakeMicrophone;
  lights: FakeLights;
}

let service: LocalService;
let wsUrl: string;
/**
 * Filled by `phone`; `until` advances the clock of each entry, so a phone missing here would stall
 * while a test waits.
 */
const phones: Phone[] = [];

beforeEach(async () => {
  service = await startLocalService();
  wsUrl = `${service.url.replace('http://', 'ws://')}/team-v2`;
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the phones over, so the next test starts with none.
  // The walkies are disposed before the service closes, so they don't meet the shutdown as a lost
  // connection.
  for (const p of phones.splice(0)) p.walkie.dispose();
  await service.close();
});

/**
 * The browser's socket adapter over the `ws` client, which has the browser's event interface:
 * the opening request then carries no header, as in a browser.
 */
function browserSockets(): BrowserSockets {
  // The client's listener types are declared apart from the DOM's; the events are the same.
  return new BrowserSockets((url) => new WebSocket(url) as unknown as BrowserWebSocket);
}

/**
 * Logs the account in and builds its walkie, but opens no team socket yet; that is left to the
 * calls a test makes. `browser` picks the adapter that sends no header on opening.
 */
async function phone(mobile: string, browser = false): Promise<Phone> {
  const account = await LocalAccount.login(service.url, mobile);
  const clock = new FakeClock();
  const files = new MemoryFiles();
  const channels = new FakeChannels().on('tovalen/walkie_capture', 'start', () => true).on('tovalen/walkie_capture', 'stop', () => null);
  const microphone = new FakeMicrophone();
  const capture = new WalkieCaptureController(new WalkieCapturePlatform({ channels, channelListeners: channels, microphone, files }));
  const sockets = browser ? browserSockets() : new NodeSockets();
  const lights = new FakeLights();
  const walkie = new WalkieService({
    account,
    clock,
    preferences: new MemoryPreferences(),
    files,
    sockets,
    players: new FakeAudioPlayers(),
    random: new FakeRandom(),
    teamWsUrl: wsUrl,
    capture: () => capture,
    // The same instance is handed out each time, so the `lights` in the returned phone are the
    // ones the walkie writes to.
    lights: () => lights,
    // Loads afresh on each call, because a ticket opens one socket only and a reconnect needs a
    // new one.
    capabilities: () => WalkieCapabilities.load(account, wsUrl),
  });
  const made = { account, clock, walkie, sockets, microphone, lights };
  phones.push(made);
  return made;
}

/** Lets the phones' promise chains and the network run until `done` holds (2 s at most). */
async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 200; i++) {
    // Advancing by 0 lets due work run without moving fake time, so waiting here never brings a
    // back-off timer closer.
    for (const p of phones) await p.clock.advance(0);
    if (done()) return;
    // A real timer, which gives Node's event loop the turns it needs to move socket data.
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('the condition never held');
}

/** Awaits `work` while the phones' fake time and the network move on. */
async function run<T>(work: Promise<T>): Promise<T> {
  let settled = false;
  // `finally` passes the outcome through: a rejection also ends the wait and is then thrown to the
  // caller by the return below.
  const watched = work.finally(() => (settled = true));
  await until(() => settled);
  return watched;
}

/** A and B in one team, both in its room. */
async function team(bInBrowser = false): Promise<{ a: Phone; b: Phone }> {
  const a = await phone('13800000001');
  const b = await phone('13800000002', bInBrowser);
  const created = await run(a.walkie.createTeam('周末刷粉'));
  if (created === null) throw new Error('no team');
  const joined = await run(b.walkie.joinTeam(created.code));
  // Joining makes B a member only; each phone still has to enter the room.
  expect(joined.team?.id).toBe(created.id);
  expect(await run(a.walkie.enterChannel(created.id))).toBe(true);
  expect(await run(b.walkie.enterChannel(created.id))).toBe(true);
  return { a, b };
}

describe('two walkies on the local team service', () => {
  it('join by code and exchange acknowledged texts and voices', async () => {
    const { a, b } = await team();
    // Sorted on both sides, since the order of the members is not what is checked.
    expect(a.walkie.currentTeam?.members.map((m) => m.uid).sort()).toEqual([a.walkie.uid, b.walkie.uid].sort());
    expect(await run(a.walkie.sendText('缆车口集合'))).toBe(true);
    await until(() => b.walkie.messages.length === 1);
    // The sender name is the nickname the service gives a new account, ending in the last four
    // digits of its mobile: 13800000001 gives 滑手0001.
    expect(b.walkie.messages[0]).toMatchObject({ text: '缆车口集合', senderUid: a.walkie.uid, senderName: '滑手0001', mine: false });
    expect(await run(a.walkie.startTalking())).toBe(true);
    // Only A's fake clock moves, so the recording lasts exactly 1,500 ms; the length expected
    // below is 2, not a cut-off 1.
    await a.clock.advance(1_500);
    const sent = await run(a.walkie.stopTalking());
    expect(sent).toMatchObject({ mine: true, dur: 2 });
    await until(() => b.walkie.messages.length === 2);
    expect(b.walkie.messages[1]).toMatchObject({ dur: 2, mine: false, isPlayed: true });
    expect(a.walkie.messages.map((m) => m.mine)).toEqual([true, true]);
  });

  it('relays a shared effect to the mate\'s board, whose socket is opened the browser\'s way', async () => {
    const { a, b } = await team(true);
    const outcomes: FxOutcome[] = [];
    // Listening starts before the effect is shared, so its outcome cannot slip by.
    b.walkie.fxStream.listen((o) => outcomes.push(o));
    const record = diyBuildRecord(new DiyState([[255, 0, 80]], new Array(95).fill(0), 60, 0.5));
    expect(await run(a.walkie.shareUserFx('樱花', encodeBase64(record)))).toBe(true);
    await until(() => outcomes.length === 1);
    expect(outcomes).toEqual([{ applied: true, from: '滑手0001', name: '樱花', why: null }]);
    // The record must reach B's lights with the same content after its trip as base64 text.
    expect(b.lights.records).toEqual([record]);
  });

  it('comes back after a dropped connection: backs off, enters the room again and gets what it missed', async () => {
    const { a, b } = await team();
    expect(await run(a.walkie.sendText('第一条'))).toBe(true);
    await until(() => b.walkie.messages.length === 1);
    service.control.walkieDrop('13800000002');
    // A may speak only once B has noticed the drop, so that the second text is really one B
    // missed.
    await until(() => !b.walkie.connected);
    expect(await run(a.walkie.sendText('掉线时说的'))).toBe(true);
    // Pins the first retry to 3,000 ms: still offline at 2,999, and the next millisecond starts
    // it. The count is exact because `until` adds no fake time.
    await b.clock.advance(2_999);
    expect(b.walkie.connected).toBe(false);
    await b.clock.advance(1);
    await until(() => b.walkie.channelReady && b.walkie.messages.length === 2);
    expect(b.walkie.messages.map((m) => m.text)).toEqual(['第一条', '掉线时说的']);
    // The last enter frame must carry a `since` above 0, so B asks for what came after the
    // messages it holds. The two texts checked above show that the first was not added twice.
    const enters = service.control.walkieFrames().filter((f) => f.uid === b.walkie.uid && f.frame.type === 'enter');
    expect((enters.at(-1)?.frame.since as number) > 0).toBe(true);
  });

  it('lists a team planted by a test, and passes a raw frame on as it is', async () => {
    const a = await phone('13800000001');
    // The second mobile has no phone in this test; it only gives the team a mate whose position
    // can be reported.
    const planted = service.control.walkieTeam('家庭队', ['13800000001', '13800000009'], '2468');
    expect(await run(a.walkie.connect())).toBe(true);
    await until(() => a.walkie.teams.length === 1);
    expect(a.walkie.teams[0]).toMatchObject({ id: planted.id, code: '2468', name: '家庭队' });
    expect(await run(a.walkie.enterChannel(String(planted.id)))).toBe(true);
    const mate = a.walkie.currentTeam?.members.find((m) => !m.isMe)?.uid ?? '';
    // The broken frame goes first, so the position applied after it proves that the walkie
    // survived it and still reads the same connection.
    service.control.walkieRaw('13800000001', 'not json');
    service.control.walkieRaw('13800000001', { type: 'pos', uid: mate, lat: 43.5, lon: 87.1 });
    await until(() => a.walkie.currentTeam?.members.some((m) => m.lat === 43.5) === true);
    expect(a.walkie.connected).toBe(true);
  });

  it('does not come back after being kicked', async () => {
    const { b } = await team();
    service.control.walkieEnd('13800000002', 'kicked');
    await until(() => !b.walkie.connected);
    // Two minutes of fake time, far past the 3 s after which a dropped connection is retried.
    await b.clock.advance(120_000);
    // Holds at once, after a single round that lets pending promise chains finish.
    await until(() => true);
    // The one socket is the first connection. The `instanceof` narrows the type, and with another
    // adapter the value would be false and fail the check.
    expect(b.sockets instanceof NodeSockets && b.sockets.opened.length).toBe(1);
    expect(b.walkie.connected).toBe(false);
  });
});

describe('opening a team socket', () => {
  // Gives 101 when the socket opens, the HTTP status when the service refuses the upgrade, and -1
  // on a connection error. The first event settles the promise; later ones change nothing.
  async function open(url: string, headers: Record<string, string> = {}): Promise<number> {
    return new Promise((resolve) => {
      const ws = new WebSocket(url, { headers });
      ws.once('open', () => {
        ws.close();
        resolve(101);
      });
      // With a listener for this event `ws` hands over the refusing response instead of raising an
      // error, which is how the status can be read.
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.once('error', () => resolve(-1));
    });
  }

  it('takes a ticket once, and only with the bearer header of the same account', async () => {
    const a = await LocalAccount.login(service.url, '13800000001');
    const b = await LocalAccount.login(service.url, '13800000002');
    // Each call fetches a new ticket, so a refusal below comes from the header or origin under
    // test and not from a used ticket; only `first` is reused on purpose.
    const ticket = async () => (await WalkieCapabilities.load(a, wsUrl)).ticket;
    const first = await ticket();
    expect(await open(`${wsUrl}?ticket=${first}`, { Authorization: a.authorizationHeader })).toBe(101);
    expect(await open(`${wsUrl}?ticket=${first}`, { Authorization: a.authorizationHeader })).toBe(401);
    expect(await open(`${wsUrl}?ticket=${await ticket()}`, { Authorization: b.authorizationHeader })).toBe(401);
    // The browser cannot send the header; the ticket alone opens it.
    expect(await open(`${wsUrl}?ticket=${await ticket()}`)).toBe(101);
    // A foreign origin is refused with 403 even though the ticket is fresh, unlike the 401 for a
    // bad ticket or account.
    expect(await open(`${wsUrl}?ticket=${await ticket()}`, { Origin: 'https://evil.example' })).toBe(403);
  });

  it('answers the capabilities with the socket URL the app is built with, and none while the flag is off', async () => {
    const a = await LocalAccount.login(service.url, '13800000001');
    expect((await WalkieCapabilities.load(a, wsUrl)).enabled).toBe(true);
    service.control.setFlags({ walkie: false });
    // `toBe` compares identity: with the flag off, `load` must return the shared `disabled` object
    // itself.
    expect(await WalkieCapabilities.load(a, wsUrl)).toBe(WalkieCapabilities.disabled);
  });
});
