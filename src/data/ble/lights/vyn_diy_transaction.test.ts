/*
 * Drives whole DIY transactions through the simulated sensor link and checks both ends: the reply
 * the caller gets and the light commands the base was sent. Each test starts a harness, connects a
 * lit board, starts its transactions and then moves the fake clock, since the answers arrive only
 * as that clock advances. Faults set on the simulated lights make acknowledgements, replies or the
 * link go wrong part-way. A failed transaction gives null, while a refusal that base and board
 * agree on comes back as a reply with its code. The record and its CRC are built once and shared
 * as input.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { connectLitBoard, lightWrites } from '../../../../test/sim_board/lit_board.ts';
import { BOARD_ID, SensorLinkHarness } from '../../../../test/sim_board/sensor_link_harness.ts';
import { diyBuildRecord, diyStoredCrc } from '../../led/diy_record.ts';
import { DiyState, type DiyColor } from '../../led/diy_state.ts';
import { VynBoards } from '../../vyn_boards/vyn_boards.ts';
import { VynDiyCommands, VynDiyReply, VynDiySession } from './vyn_diy_commands.ts';
import { DIY_EXCHANGE_WAIT_MS } from './vyn_diy_transaction.ts';
import { VynLedCommands, VynLedSub } from './vyn_led_commands.ts';

afterEach(() => SensorLinkHarness.disposeAll());

const RED: DiyColor = [255, 0, 0];
const BLUE: DiyColor = [0, 0, 255];
/** Ten red and ten blue LEDs, well inside every limit. */
const calm = new DiyState([RED, BLUE], Array.from({ length: 95 }, (_, i) => (i < 10 ? 0 : i >= 40 && i < 50 ? 1 : 255)), 60);
const record = diyBuildRecord(calm);
/**
 * The same value serves as the CRC the caller demands and as the one the simulated board is
 * expected to report.
 */
const crc = diyStoredCrc(record);

/**
 * `work` is already running when this is called. Awaiting it before the clock moves would hang,
 * because its answers and timeouts wait for fake time.
 */
async function after<T>(h: SensorLinkHarness, ms: number, work: Promise<T>): Promise<T> {
  await h.advance(ms);
  return work;
}

/** The transaction id of each DIY command written, with its sub-command. */
function diyWrites(writes: string[]): string[] {
  // A write "15 20 01 00 …" becomes "20 01 00": the sub-command, then the id with its low byte
  // first, here 1. Other light commands are filtered out.
  return writes.filter((w) => /^15 2[0-7]/.test(w)).map((w) => w.split(' ').slice(1, 4).join(' '));
}

describe('vynDiyTransaction', () => {
  it('uploads a record in eight commands under one id, confirmed by its CRC', async () => {
    const h = await SensorLinkHarness.start();
    const { base, lights } = await connectLitBoard(h);
    const reply = await after(h, 1000, h.service.vynDiyTransaction((tx) => VynDiyCommands.upload(tx, record), { expectedCrc: crc }));
    expect(reply).toEqual(new VynDiyReply(1, VynLedSub.diyCommit, 0, crc, 0, -1));
    // One begin, six chunks and one commit make the eight commands, and all carry id 1, the first
    // id after the initial 0.
    expect(diyWrites(lightWrites(base))).toEqual(['20 01 00', ...Array(6).fill('21 01 00'), '22 01 00']);
    expect(lights.diy.playing).toEqual(record);
  });

  it('hands out the next id to each transaction in call order and answers slot commands', async () => {
    const h = await SensorLinkHarness.start();
    const { lights } = await connectLitBoard(h);
    // The four transactions are started without awaiting, so they queue on the chain. Ids are
    // taken at the call, not when a transaction's turn comes.
    const upload = h.service.vynDiyTransaction((tx) => VynDiyCommands.upload(tx, record));
    const save = h.service.vynDiyTransaction((tx) => [VynDiyCommands.save(tx, 3)]);
    const list = h.service.vynDiyTransaction((tx) => [VynDiyCommands.list(tx)]);
    const remove = h.service.vynDiyTransaction((tx) => [VynDiyCommands.delete(tx, 3)]);
    await h.advance(1500);
    expect((await upload)?.tx).toBe(1);
    // Slot 3 shows up as bit 3 of the mask, 0b1000. The delete below clears it again and the mask
    // falls back to 0.
    expect(await save).toEqual(new VynDiyReply(2, VynLedSub.diySave, 0, crc, 0b1000, 3));
    expect(await list).toEqual(new VynDiyReply(3, VynLedSub.diyList, 0, crc, 0b1000, -1));
    expect(await remove).toEqual(new VynDiyReply(4, VynLedSub.diyDelete, 0, crc, 0, 3));
    expect(lights.diy.mask).toBe(0);
  });

  it('gives null when the final CRC is not the expected one, although the board took every command', async () => {
    const h = await SensorLinkHarness.start();
    const { base, lights } = await connectLitBoard(h);
    // Flipping the lowest bit gives a CRC that is sure to differ. It is compared only after the
    // last command was answered, so all eight writes still go out and the board plays the record.
    const reply = await after(h, 1000, h.service.vynDiyTransaction((tx) => VynDiyCommands.upload(tx, record), { expectedCrc: crc ^ 1 }));
    expect(reply).toBeNull();
    expect(diyWrites(lightWrites(base))).toHaveLength(8);
    expect(lights.diy.playing).toEqual(record);
  });

  it.each([
    ['base and board both refuse: the reply is the result', 3, 7, 7],
    ['the base accepts what the board refuses: no result', 0, 5, null],
    ['the base refuses what the board accepts: no result', 3, 0, null],
  ])('%s', async (_name, status, code, expected) => {
    const h = await SensorLinkHarness.start();
    const { base, lights } = await connectLitBoard(h);
    // The forced status shapes the base's ACK and the refusal code shapes the board's reply. The
    // pair counts only when both refuse or both accept: status 3 with code 7 gives code 7, status
    // 0 with code 5 gives null.
    lights.faults.forceStatus(status, VynLedSub.diyBegin);
    if (code !== 0) lights.faults.refuseDiy(VynLedSub.diyBegin, code);
    const reply = await after(h, 500, h.service.vynDiyTransaction((tx) => VynDiyCommands.upload(tx, record)));
    // A null reply maps to null, while a code of 0 would stay 0 and fail the comparison, so a
    // wrongly accepted mismatch cannot slip through.
    expect(reply?.code ?? null).toBe(expected);
    // The transaction stops at the first command either way.
    expect(diyWrites(lightWrites(base))).toEqual(['20 01 00']);
  });

  it.each([
    ['no acknowledgement', (h: Board) => h.lights.faults.withholdAck(VynLedSub.diyList)],
    ['no reply line', (h: Board) => h.lights.faults.withholdReadback(VynLedSub.diyList)],
    [
      'only a reply naming another transaction',
      (h: Board) => {
        h.lights.faults.withholdReadback(VynLedSub.diyList);
        // This test's only transaction has id 1, so a line naming tx=2 must not end its wait.
        h.afterWrite = () => h.base.sendLine('VYNDIY tx=2 sub=37 code=0 crc=0 mask=0 slot=-1');
      },
    ],
  ])('gives null after the 5 s exchange wait on %s', async (_name, fault) => {
    const h = await SensorLinkHarness.start();
    // The spread makes an object whose hook a fault may replace. The default does nothing, for the
    // rows that need no extra line.
    const board: Board = { ...(await connectLitBoard(h)), afterWrite: () => {} };
    fault(board);
    const start = h.clock.now();
    const result = h.service.vynDiyTransaction((tx) => [VynDiyCommands.list(tx)]);
    let tookMs = -1;
    // The time is taken when the promise settles. Reading the clock after the final await would
    // include the 200 ms by which the test overshoots.
    void result.then(() => (tookMs = h.clock.now() - start));
    // After 20 ms the list command has been written, so the hook's line reaches an exchange that
    // is already waiting.
    await h.advance(20);
    board.afterWrite();
    expect(await after(h, DIY_EXCHANGE_WAIT_MS + 200, result)).toBeNull();
    expect(tookMs).toBeGreaterThanOrEqual(DIY_EXCHANGE_WAIT_MS);
    expect(tookMs).toBeLessThan(DIY_EXCHANGE_WAIT_MS + 100);
  });

  it('passes over a stale reply sent ahead of the acknowledgement', async () => {
    const h = await SensorLinkHarness.start();
    const { lights } = await connectLitBoard(h);
    await after(h, 1000, h.service.vynDiyTransaction((tx) => VynDiyCommands.upload(tx, record)));
    lights.faults.sendStaleReadback(VynLedSub.diySave);
    // Saving to slot 0 sets bit 0, so the mask 1 comes from the real reply to this save.
    expect((await after(h, 500, h.service.vynDiyTransaction((tx) => [VynDiyCommands.save(tx, 0)])))?.mask).toBe(1);
  });

  it('stops before the next chunk once the DIY generation changed', async () => {
    const h = await SensorLinkHarness.start();
    const { base } = await connectLitBoard(h);
    const session = new VynDiySession();
    const isCurrent = session.capture();
    const upload = h.service.vynDiyTransaction((tx) => VynDiyCommands.upload(tx, record), { isCurrent });
    // The second command goes out once the first was answered (ACK after 2 ms, reply after 20 ms).
    await h.advance(30);
    session.cancel();
    // Answers that come after the change count for nothing, so the running exchange waits out its time.
    expect(await after(h, DIY_EXCHANGE_WAIT_MS + 100, upload)).toBeNull();
    expect(diyWrites(lightWrites(base))).toEqual(['20 01 00', '21 01 00']);
  });

  it('writes nothing more after the link dropped mid-transaction', async () => {
    const h = await SensorLinkHarness.start();
    const { base, lights } = await connectLitBoard(h);
    // The link goes down on the third command. That one is still counted as written, and the other
    // five of the eight never leave.
    lights.faults.dropLinkOnDiyCommand(3);
    const upload = h.service.vynDiyTransaction((tx) => VynDiyCommands.upload(tx, record));
    expect(await after(h, DIY_EXCHANGE_WAIT_MS + 500, upload)).toBeNull();
    expect(diyWrites(lightWrites(base))).toHaveLength(3);
  });

  it.each([
    ['the caller is not current', (): boolean => false, (): void => {}],
    ['the active board was switched', undefined, (): void => void VynBoards.activate('ABCDEF009999')],
  ])('sends nothing when %s', async (_name, isCurrent, change) => {
    // Both boards must be owned so that the second row can switch the active one.
    const h = await SensorLinkHarness.start({ owned: [BOARD_ID, 'ABCDEF009999'] });
    const { base } = await connectLitBoard(h);
    const result = h.service.vynDiyTransaction((tx) => [VynDiyCommands.list(tx)], { isCurrent });
    // The change comes straight after the call. run() notes the active board at the call, and
    // transact() gives null once it no longer matches.
    change();
    expect(await after(h, 200, result)).toBeNull();
    expect(lightWrites(base)).toEqual([]);
  });

  it('fails only its own caller when the builder raises, and the chain goes on', async () => {
    const h = await SensorLinkHarness.start();
    await connectLitBoard(h);
    const broken = h.service.vynDiyTransaction((tx) => [VynDiyCommands.chunk(tx, 130, new Uint8Array(12))]);
    const next = h.service.controlVynLed(VynLedCommands.power(false));
    // The handler is attached before the clock moves, or the rejection would go unhandled while
    // time advances.
    const caught = broken.catch((error: unknown) => error);
    await h.advance(200);
    expect(String(await caught)).toBe('RangeError: KVFU chunk');
    expect(await next).toBe(true);
  });

  it('holds the chain for the whole transaction: a light command waits for its last reply', async () => {
    const h = await SensorLinkHarness.start();
    const { base } = await connectLitBoard(h);
    const upload = h.service.vynDiyTransaction((tx) => VynDiyCommands.upload(tx, record));
    const effect = h.service.controlVynLed(VynLedCommands.effect(12, 5, false));
    await h.advance(1000);
    expect([(await upload)?.code, await effect]).toEqual([0, true]);
    // The first five characters hold the group and the sub-command. The effect, 15 01, comes after
    // the commit although it was requested while the upload was still under way.
    expect(lightWrites(base).map((w) => w.slice(0, 5))).toEqual(['15 20', ...Array(6).fill('15 21'), '15 22', '15 01']);
  });
});

/**
 * A connected lit board plus a hook that the timeout test calls once its command has been written.
 */
type Board = Awaited<ReturnType<typeof connectLitBoard>> & { afterWrite: () => void };
