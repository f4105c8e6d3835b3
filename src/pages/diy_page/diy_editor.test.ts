/*
 * Runs the DIY editor against a simulated light, either an LED strip or the owned board, on a
 * simulated clock. A test connects the light, fills the phone's storage with a draft and works,
 * and starts the editor with a scripted user interface; `onStrip` and `onBoard` also wait for the
 * opening push, so that later traffic can be told from it. The test then edits, saves or leaves,
 * often after telling the light to refuse or stay silent. Results are read in three places: what
 * the light holds, the editor's view, and the notices and questions the interface recorded. The
 * harness `h` and the `undos` list are shared by the module and cleaned up after each test, so `h`
 * must be assigned before `setUp` is called.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { connectLitBoard, type LitBoard } from '../../../test/sim_board/lit_board.ts';
import { LedStripHarness } from '../../../test/sim_board/led_strip_harness.ts';
import type { SimLedStrip } from '../../../test/sim_board/led_strip.ts';
import { SensorLinkHarness } from '../../../test/sim_board/sensor_link_harness.ts';
import { VynLedSub } from '../../data/ble/lights/vyn_led_commands.ts';
import { DIY_DEFAULT_CONTROLS, diyControlsToDraft } from '../../data/led/diy_controls.ts';
import type { DiyRestore } from '../../data/led/diy_exit_result.ts';
import { diyBuildRecord } from '../../data/led/diy_record.ts';
import { DiyShare } from '../../data/led/diy_share.ts';
import { DiyState } from '../../data/led/diy_state.ts';
import { FxWork, FxWorks } from '../../data/led/fx_works.ts';
import { MemoryPreferences } from '../../platform/memory_preferences.ts';
import { DIY_PUSH_DEBOUNCE_MS, DiyEditor, type DiyEditorUi, type DiySlotChoice } from './diy_editor.ts';

/** The screen's side of the editor: notices kept, questions answered as the test scripts them. */
class ScriptedUi implements DiyEditorUi {
  readonly notices: string[] = [];
  readonly asked: string[] = [];
  /**
   * The scripted answer to the slot sheet; null stands for a user who closes it without a choice.
   */
  slot: DiySlotChoice | null = null;
  /**
   * What the slot sheet was last shown. It stays null until the editor asks, so a test can prove
   * that no sheet was opened; `filled` does the same for the play sheet.
   */
  occupied: readonly boolean[] | null = null;
  play: number | null = null;
  filled: readonly number[] | null = null;
  agree = true;

  notify(text: string): void {
    this.notices.push(text);
  }
  async chooseSlot(occupied: readonly boolean[]): Promise<DiySlotChoice | null> {
    this.occupied = occupied;
    return this.slot;
  }
  async confirmClearSlot(slot: number): Promise<boolean> {
    this.asked.push(`清空第 ${slot + 1} 号槽？`);
    return this.agree;
  }
  async choosePlaySlot(filled: readonly number[]): Promise<number | null> {
    this.filled = filled;
    return this.play;
  }
  async confirmDeleteWork(): Promise<boolean> {
    this.asked.push('删除这个作品？');
    return this.agree;
  }
}

let h: LedStripHarness;
const undos: (() => void)[] = [];
afterEach(() => {
  // Undone last in, first out, and before the harness is disposed, because the installed works
  // store may sit on the harness's preferences.
  while (undos.length > 0) undos.pop()?.();
  h?.dispose();
  SensorLinkHarness.disposeAll();
});

/**
 * The first 30 dots use palette entry 2 and the other 65 are off, which makes the pattern easy to
 * tell from the default one.
 */
const DOTS = Array.from({ length: 95 }, (_, i) => (i < 30 ? 2 : 255));

/**
 * Starts an editor on whatever light `h` has at that moment. The draft and the works are stored
 * first, because the editor reads them on start.
 */
async function setUp(options: { draft?: Record<string, unknown>; restore?: DiyRestore | null; works?: readonly FxWork[] } = {}) {
  undos.push(FxWorks.install({ preferences: h.link.prefs }));
  if (options.draft !== undefined) await FxWorks.saveDraft(options.draft);
  // `add` puts a work at the top of the list, so adding in reverse leaves the stored list in the
  // order the test wrote it.
  for (const work of [...(options.works ?? [])].reverse()) await FxWorks.add(work);
  const ui = new ScriptedUi();
  const editor = new DiyEditor(h.led, h.clock, options.restore ?? null, ui);
  editor.start();
  // Moves no time, but lets the storage reads begun by `start()` finish before the test goes on.
  await h.clock.advance(0);
  return { ui, editor };
}

/** The editor on a ready strip, its opening push answered. */
async function onStrip(options: Parameters<typeof setUp>[0] = {}) {
  h = await LedStripHarness.start();
  const strip = h.strip();
  expect(await h.connected()).toBe(true);
  // The link is up before the editor starts, so the opening push goes out without a further
  // connection step.
  const set = await setUp(options);
  await h.run(opened(set.editor, () => strip.playing !== null));
  return { ...set, strip };
}

/** The editor on the connected owned board, its opening push answered. */
async function onBoard(options: Parameters<typeof setUp>[0] = {}): Promise<Awaited<ReturnType<typeof setUp>> & { board: LitBoard }> {
  h = await LedStripHarness.start({});
  const board = await connectLitBoard(h.link);
  await h.run(h.led.refreshStatus());
  expect(h.led.state).toBe('ready');
  const set = await setUp(options);
  // The board's sign that the opening push is through is the checksum kept by the LED controller;
  // on the strip it is the pattern being played.
  await h.run(opened(set.editor, () => h.led.lastDiyCrc !== null));
  return { ...set, board };
}

/** Resolves once the light holds the opening pattern, or the editor tells why it does not. */
async function opened(editor: DiyEditor, pushed: () => boolean): Promise<void> {
  // Steps 50 ms at a time for at most 20 s of simulated time. Running out of time does not throw,
  // so the assertions that follow have to notice a push that never arrived.
  for (let t = 0; t < 20_000 && !pushed() && editor.view.value.statusText === ''; t += 50) await h.clock.advance(50);
  // The light's answer reaches the editor.
  await h.clock.advance(50);
}

/** Resolves once the editor shows a device answer. */
async function settled(editor: DiyEditor): Promise<void> {
  // Returns at once if a status text is already showing. It therefore suits the first answer after
  // opening; for a later one use `settledAfter` with the expected text.
  for (let t = 0; t < 20_000 && editor.view.value.statusText === ''; t += 50) await h.clock.advance(50);
}

/** Record pushes the strip received: one 10-chunk upload each, by its first chunk. */
const pushes = (strip: SimLedStrip, from = 0) => strip.writes.slice(from).filter((w) => w.command === 0x0e && w.payload[1] === 0).length;
/**
 * Tuning writes from index `from` on. Take `from` as `strip.writes.length` after the setup, so
 * that earlier traffic is not counted.
 */
const tunes = (strip: SimLedStrip, from = 0) => strip.writes.slice(from).filter((w) => w.command === 0x12);

describe('DiyEditor pushes and tunings', () => {
  it('opens with the draft and shows it on the ready strip at once', async () => {
    const draft = diyControlsToDraft({ ...DIY_DEFAULT_CONTROLS, dots: DOTS, bright: 80, name: '雪夜' });
    const { editor, strip } = await onStrip({ draft });
    expect(editor.view.value.controls).toMatchObject({ dots: DOTS, bright: 80, name: '雪夜' });
    expect(strip.playing).toEqual(diyBuildRecord(editor.pattern()));
    // Regression: the opening push read as the rider's work confirmed before anything was made or saved.
    expect(editor.view.value).toMatchObject({ statusOk: false, statusText: '' });
    // The first edit by the user: from here on a confirmed push is reported in the status line,
    // unlike the opening push.
    editor.setBright(40);
    await h.clock.advance(DIY_PUSH_DEBOUNCE_MS);
    await h.run(settled(editor));
    expect(editor.view.value).toMatchObject({ statusOk: true, statusText: '设备已确认你的作品' });
  });

  it('sends one record 400 ms after the last of three drawing changes 100 ms apart', async () => {
    const { editor, strip } = await onStrip();
    const from = strip.writes.length;
    // Each drawing starts from DOTS and sets just dot k to entry 5, so the record that arrives
    // shows which of the three changes it was built from.
    const drawing = (k: number) => ({ pal: DIY_DEFAULT_CONTROLS.pal, dots: DOTS.map((d, i) => (i === k ? 5 : d)), selected: 5, eraser: false });
    for (const k of [40, 41, 42]) {
      editor.setDrawing(drawing(k), true);
      await h.clock.advance(100);
    }
    // 300 ms after the third change: nothing yet.
    await h.clock.advance(199);
    // Now 499 ms have passed since the first change but 299 ms since the third. A timer that did
    // not restart with each change would have sent at 400 ms.
    expect(pushes(strip, from)).toBe(0);
    await h.clock.advance(1);
    await h.run(settled(editor));
    expect(pushes(strip, from)).toBe(1);
    // The dots start at byte 40 of the record, so this is dot 42, the one set by the last change.
    expect(strip.playing?.[40 + 42]).toBe(5);
    // Selecting a colour alone is no change of the pattern.
    editor.setDrawing({ ...drawing(42), selected: 1 }, false);
    // Well past the 400 ms delay, so a push scheduled by the selection would have shown up by now.
    await h.clock.advance(1000);
    expect(pushes(strip, from)).toBe(1);
  });

  // The last value must win: 70 % of 1.2 rps is 0.84 rps, sent as 840 with the low byte first,
  // which gives 72 and 3.
  it('tunes four spin changes within 100 ms once at once and once 110 ms after the second', async () => {
    const { editor, strip } = await onStrip();
    await h.clock.advance(500);
    const from = strip.writes.length;
    const sentAt: number[] = [];
    const start = h.clock.now();
    // Notes the time at which each new tuning is first seen. The loops step 1 ms before calling
    // it, so a noted time can be up to 1 ms late.
    const watch = () => {
      while (tunes(strip, from).length > sentAt.length) sentAt.push(h.clock.now() - start);
    };
    // One step of 1 ms plus 24 ms puts the changes at 0, 25, 50 and 75 ms; after the last one the
    // loop below takes over the stepping.
    for (const [i, spinPct] of [40, 50, 60, 70].entries()) {
      editor.setMotion({ spinPct });
      await h.clock.advance(1);
      watch();
      if (i < 3) await h.clock.advance(24);
    }
    for (let t = 0; t < 300; t += 1) {
      await h.clock.advance(1);
      watch();
    }
    // Changes at 0, 25, 50 and 75 ms: the first goes out, the second starts the trailing timer.
    expect(sentAt).toHaveLength(2);
    expect(sentAt[0]).toBeLessThanOrEqual(1);
    // The second change came at 25 ms and the trailing timer runs 110 ms, so 135 ms is the
    // earliest moment. The changes at 50 and 75 ms must not push it back.
    expect(sentAt[1]).toBeGreaterThanOrEqual(135);
    expect(sentAt[1]).toBeLessThanOrEqual(136);
    // The trailing tuning carries the last value: 70 % of 1.2 rps, turning forwards.
    expect(Array.from(tunes(strip, from)[1]?.payload.subarray(0, 3) ?? [])).toEqual([0x01, 840 & 0xff, 840 >> 8]);
    // Motion changes travel as tunings alone; the record is not uploaded again.
    expect(pushes(strip, from)).toBe(0);
  });

  it('lets a push scheduled during another one wait and then send the pattern as it is then', async () => {
    const { editor, strip } = await onStrip();
    const from = strip.writes.length;
    // Left running on purpose: the brightness change and the second push must both happen while
    // this one is in progress.
    const first = editor.pushFull();
    const before = editor.pattern().bright;
    editor.setBright(30);
    const second = editor.pushFull();
    expect(await h.run(first)).toBe(true);
    expect(await h.run(second)).toBe(true);
    expect(pushes(strip, from)).toBe(2);
    // The second push has to read the pattern when its turn comes, so the strip ends with the
    // edited brightness.
    expect(strip.playing).toEqual(diyBuildRecord(editor.pattern()));
    expect(strip.playing?.[6]).not.toBe(before);
  });

  // The first two codes have a text of their own; 42 has none and is shown as the bare number.
  it.each([
    [3, '设备提示：太费电（超功耗线）'],
    [8, '设备提示：设备固件暂不支持 DIY，请升级固件'],
    [42, '设备提示：42'],
  ])('shows a refusal with code %i in grey', async (code, text) => {
    const { editor, strip } = await onStrip();
    // Chunks count from 0, so 9 is the last of the ten: the strip takes the whole upload and
    // refuses at its end.
    strip.faults.chunkReplies.set(9, code);
    expect(await h.run(editor.pushFull())).toBe(false);
    expect(editor.view.value).toMatchObject({ statusOk: false, statusText: text });
  });

  it('reports an unanswered push and an unanswered tuning on the board', async () => {
    const { editor, board } = await onBoard();
    board.lights.faults.withholdReadback(VynLedSub.diyCommit);
    editor.setBright(40);
    await h.clock.advance(400);
    await settledAfter(editor, '设备没有确认，请检查连接后重试');
    expect(editor.view.value).toMatchObject({ statusOk: false, statusText: '设备没有确认，请检查连接后重试' });
    // The board answers this tuning with a refusal, code 2, yet the status line words it as a
    // missing confirmation and does not show the code.
    board.lights.faults.refuseDiy(VynLedSub.diyTune, 2);
    editor.setMotion({ breathOn: true });
    // The text of the failed push is still showing, so `settled` would return immediately; waiting
    // for the new text avoids that.
    await settledAfter(editor, '设备没有确认调参，请检查连接后重试');
    expect(editor.view.value.statusOk).toBe(false);
  });
});

/** Resolves once the status line reads `text`. */
async function settledAfter(editor: DiyEditor, text: string): Promise<void> {
  // Gives up after 20 s of simulated time without throwing, so the caller still has to check the
  // outcome.
  for (let t = 0; t < 20_000 && editor.view.value.statusText !== text; t += 50) await h.clock.advance(50);
}

describe('DiyEditor leaving', () => {
  it('leaves a link that is not ready as disconnected without asking the restore callback, and keeps the draft', async () => {
    let asked = 0;
    // The comma expression counts the call and then answers true, so a restore that was asked for
    // by mistake would show in `asked`.
    const { editor, strip } = await onStrip({ restore: async () => (asked++, true) });
    editor.setDrawing({ pal: DIY_DEFAULT_CONTROLS.pal, dots: DOTS, selected: 2, eraser: false }, true);
    strip.dropLink();
    await h.clock.advance(10);
    expect(editor.view.value.linkReady).toBe(false);
    // Longer than the push delay, so the push scheduled by the drawing comes due while the link is
    // down.
    await h.clock.advance(1000);
    expect(await editor.leave()).toBe('disconnected');
    expect(asked).toBe(0);
    editor.stop();
    await h.clock.advance(0);
    expect((await FxWorks.loadDraft())?.['dots']).toEqual(DOTS);
  });

  // Regression: closing before the draft was read wrote the default controls over it.
  it('leaves the stored draft alone when closed before it was read', async () => {
    h = await LedStripHarness.start();
    undos.push(FxWorks.install({ preferences: h.link.prefs }));
    const draft = diyControlsToDraft({ ...DIY_DEFAULT_CONTROLS, dots: DOTS, name: '旧稿' });
    await FxWorks.saveDraft(draft);
    const editor = new DiyEditor(h.led, h.clock, null, new ScriptedUi());
    editor.start();
    // No clock step lies between start and stop, so the draft's read is still pending when the
    // editor closes.
    editor.stop();
    await h.clock.advance(0);
    expect(await FxWorks.loadDraft()).toEqual(draft);
  });

  // Regression: a draft whose read failed counted as read, and closing wrote the defaults over it.
  it('leaves the stored draft alone when it could not be read', async () => {
    h = await LedStripHarness.start();
    const prefs = new MemoryPreferences();
    undos.push(FxWorks.install({ preferences: prefs }));
    const draft = diyControlsToDraft({ ...DIY_DEFAULT_CONTROLS, dots: DOTS, name: '旧稿' });
    await FxWorks.saveDraft(draft);
    // Set after the draft is stored and before the editor starts, so it is the editor's own read
    // that fails.
    prefs.failReads = new Error('storage unavailable');
    const editor = new DiyEditor(h.led, h.clock, null, new ScriptedUi());
    editor.start();
    await h.clock.advance(10);
    // Reads work again before the close, so that `loadDraft` below can show what is really stored.
    prefs.failReads = null;
    editor.stop();
    await h.clock.advance(0);
    expect(await FxWorks.loadDraft()).toEqual(draft);
  });

  it('keeps the pattern playing without a restore callback', async () => {
    const { editor, strip } = await onStrip();
    const from = strip.writes.length;
    // Schedules a push that has not been sent yet when the editor is left.
    editor.setBright(20);
    expect(await h.run(editor.leave())).toBe('kept');
    // The scheduled push was called off by leaving.
    await h.clock.advance(1000);
    expect(pushes(strip, from)).toBe(0);
    expect(editor.view.value.leaving).toBe(true);
  });

  it('stays with the failure text when the restore is not confirmed, and restores on the next try', async () => {
    const answers = [false, true];
    let asked = 0;
    const { editor } = await onStrip({ restore: async () => answers[asked++] ?? false });
    // Null means that the user stays on the page; `leaving` falls back to false, so a second
    // attempt is possible.
    expect(await h.run(editor.leave())).toBeNull();
    expect(editor.view.value).toMatchObject({ leaving: false, statusOk: false, statusText: '设备没有确认恢复原灯效，请重试返回' });
    expect(await h.run(editor.leave())).toBe('restored');
    expect(asked).toBe(2);
  });

  it('counts a restore callback that fails as not confirmed', async () => {
    const { editor } = await onStrip({ restore: () => Promise.reject(new Error('link lost')) });
    // A rejected restore must not escape from `leave()`; it ends like an answer of false, with the
    // same text.
    expect(await h.run(editor.leave())).toBeNull();
    expect(editor.view.value.statusText).toBe('设备没有确认恢复原灯效，请重试返回');
  });

  it('waits for a running push before it restores, so the strip does not play the pattern afterwards', async () => {
    const order: string[] = [];
    const { editor, strip } = await onStrip({
      restore: async () => {
        // `from` is declared further down. That works because this callback first runs during
        // `leave()`, after the declaration has been reached.
        order.push(`restore after ${pushes(strip, from)} push`);
        return true;
      },
    });
    const from = strip.writes.length;
    void editor.pushFull().then(() => order.push('push ended'));
    // One millisecond gets the push under way, so that leaving meets a running push and not one
    // that has yet to begin.
    await h.clock.advance(1);
    const leaving = editor.leave();
    expect(await h.run(leaving)).toBe('restored');
    // The order is the point: a restore sent before the push ended would be overwritten by the
    // pattern still being uploaded.
    expect(order).toEqual(['push ended', 'restore after 1 push']);
  });

  it('gives up a slot save whose push was still on its way when the user left, and says nothing', async () => {
    const { editor, strip, ui } = await onStrip();
    const saving = editor.saveSlot(1);
    expect(editor.view.value.saving).toBe(true);
    // Reads `saving` at the moment `leave()` resolves, so the text proves that the save had
    // already ended by then and not merely some time later.
    const leaving = editor.leave().then((result) => `${result} after the save: ${!editor.view.value.saving}`);
    expect(await h.run(leaving)).toBe('kept after the save: true');
    await saving;
    // The save was given up as a whole: no slot written on the strip, no notice and no work on the
    // phone.
    expect(strip.slots[1]).toBeNull();
    expect(ui.notices).toEqual([]);
    expect(await FxWorks.list()).toEqual([]);
  });

  // Regression: leaving cancelled the board's save transaction, so the board kept the pattern while the phone said it did not.
  it('lets a save the board is storing finish before it leaves, and keeps the work', async () => {
    const { editor, ui, board } = await onBoard();
    editor.setBright(35);
    const saving = editor.saveSlot(2);
    // The board has stored the pattern; its answer is still on the way.
    for (let t = 0; t < 10_000 && board.lights.diy.slot(2) === null; t++) await h.clock.advance(1);
    // Called as soon as the board holds the pattern, in the gap before the editor knows about it.
    // From this point the save can no longer be taken back, so leaving has to wait for it.
    const leaving = editor.leave();
    expect(await h.run(leaving)).toBe('kept');
    await saving;
    expect(board.lights.diy.slot(2)).toEqual(diyBuildRecord(editor.pattern()));
    expect(ui.notices).toEqual(['存进第 3 号槽了']);
    // Phone and board must agree: the board holds slot 2, so a work with that slot has to exist on
    // the phone.
    expect((await FxWorks.list()).map((w) => w.slot)).toEqual([2]);
  });
});

/**
 * Builds a stored work numbered n. Odd numbers sit in the slot of the same number and even ones in
 * none, so `saved(3)` is labelled slot 3 and `saved(2)` has no slot. A larger n is also a later
 * time.
 */
const saved = (n: number) => new FxWork(`w${n}`, `旧作 ${n}`, new DiyState([[255, 0, 0]], DOTS, 50, 0.2), n % 2 === 0 ? null : n, 1_700_000_000_000 + n);

describe('DiyEditor slots on the owned board', () => {
  it('saves into slot 5 as a new work "作品 4" at the top of three, after pushing exactly this pattern', async () => {
    const { editor, ui, board } = await onBoard({ works: [saved(3), saved(2), saved(1)] });
    // Fills a slot on the board itself, because the occupied flags come from the board's own list
    // and not from the slots noted in the phone's works.
    board.lights.diy.store(1, diyBuildRecord(saved(1).st));
    editor.setBright(35);
    ui.slot = { slot: 5, clear: false };
    await h.run(editor.openSlots());
    expect(ui.occupied).toEqual([false, true, false, false, false, false, false, false]);
    expect(ui.notices).toEqual(['存进第 6 号槽了']);
    expect(board.lights.diy.slot(5)).toEqual(diyBuildRecord(editor.pattern()));
    const works = editor.view.value.works;
    // An unnamed pattern gets its name from the number of works: three exist, so the new one is
    // number 4.
    expect(works.map((w) => w.name)).toEqual(['作品 4', '旧作 3', '旧作 2', '旧作 1']);
    // Both the id and the time come from the editor's clock, the id as base 36 text. This holds
    // while the clock has not moved since the work was made, so take no further clock step before
    // it.
    expect(works[0]).toMatchObject({ slot: 5, wid: `w${h.clock.now().toString(36)}`, at: h.clock.now() });
    expect(works[0]?.st.toJson()).toEqual(editor.pattern().toJson());
    expect(editor.view.value.saving).toBe(false);
    // Saving to a slot also stores the draft, with the brightness set above.
    expect((await FxWorks.loadDraft())?.['bright']).toBe(35);
  });

  it('stores the name without the blanks around it', async () => {
    const { editor, ui } = await onBoard();
    // The blank inside the name has to survive; just those at the two ends are dropped.
    editor.setName('  极光 环  ');
    ui.slot = { slot: 0, clear: false };
    await h.run(editor.openSlots());
    expect(editor.view.value.works.map((w) => w.name)).toEqual(['极光 环']);
  });

  it.each([
    ['a refusal', (b: LitBoard) => b.lights.faults.refuseDiy(VynLedSub.diySave, 6), '设备提示：设备正在保存，请稍后重试'],
    ['no answer', (b: LitBoard) => b.lights.faults.withholdReadback(VynLedSub.diySave), '设备没有确认保存，请重试'],
  ])('creates no work after %s to a slot save', async (_, fault, notice) => {
    const { editor, ui, board } = await onBoard();
    fault(board);
    ui.slot = { slot: 2, clear: false };
    await h.run(editor.openSlots());
    expect(ui.notices).toEqual([notice]);
    expect(editor.view.value.works).toEqual([]);
    // Checked in storage as well as in the view, so a work that was written but not shown would be
    // found.
    expect(await FxWorks.list()).toEqual([]);
    expect(editor.view.value.saving).toBe(false);
  });

  it('opens no slot sheet for a pattern outside the limits, nor without the slot list', async () => {
    // A spin of 150 % is over the limit, and the editor reports that instead of opening the slot
    // sheet.
    const draft = diyControlsToDraft({ ...DIY_DEFAULT_CONTROLS, dots: DOTS, spinPct: 150 });
    const { editor, ui, board } = await onBoard({ draft });
    await h.run(editor.openSlots());
    expect(ui.notices).toEqual(['转太快了']);
    editor.setMotion({ spinPct: 50 });
    board.lights.faults.withholdReadback(VynLedSub.diyList);
    await h.run(editor.openSlots());
    expect(ui.notices).toEqual(['转太快了', '设备没有确认槽位清单，请检查连接和固件版本']);
    // Still null after both attempts, so the slot sheet was not opened either time.
    expect(ui.occupied).toBeNull();
  });

  it('clears an occupied slot once agreed, and tells when the board still lists it', async () => {
    const { editor, ui, board } = await onBoard({ works: [saved(3)] });
    board.lights.diy.store(3, diyBuildRecord(saved(3).st));
    ui.slot = { slot: 3, clear: true };
    // Declining leaves the slot alone and brings no notice, which is why three questions below go
    // with just two notices.
    ui.agree = false;
    await h.run(editor.openSlots());
    expect(board.lights.diy.slot(3)).not.toBeNull();
    ui.agree = true;
    // The board drops the delete command, so the slot is still in its list when the editor checks.
    // Success is judged by that list and not by the command having been sent.
    board.lights.faults.ignoreCommand(VynLedSub.diyDelete);
    await h.run(editor.openSlots());
    expect(ui.notices).toEqual(['设备没有确认删除，请重试']);
    board.lights.faults.clear();
    await h.run(editor.openSlots());
    expect(ui.asked).toEqual(['清空第 4 号槽？', '清空第 4 号槽？', '清空第 4 号槽？']);
    expect(ui.notices).toEqual(['设备没有确认删除，请重试', '第 4 号槽清空了']);
    expect(board.lights.diy.slot(3)).toBeNull();
    // The phone's work keeps its slot label.
    expect(editor.view.value.works[0]?.slot).toBe(3);
  });

  it('plays slot 2 as effect 242 and pushes the editor’s pattern again on the next edit', async () => {
    const { editor, ui, board } = await onBoard();
    // The same record goes into slots 0 and 2, so the play sheet has two filled slots to offer and
    // the choice of slot 2 is a real one.
    const other = diyBuildRecord(saved(1).st);
    board.lights.diy.store(0, other);
    board.lights.diy.store(2, other);
    ui.play = 2;
    await h.run(editor.deviceWorks());
    expect(ui.filled).toEqual([0, 2]);
    expect(board.lights.diy.playing).toEqual(other);
    // Playing a stored slot replaces the preview on the light, so the status is not marked as a
    // confirmation of the current pattern.
    expect(editor.view.value).toMatchObject({ statusOk: false, statusText: '设备正在播放第 3 号作品，编辑后将切回预览' });
    editor.setBright(45);
    await h.clock.advance(400);
    await settledAfter(editor, '设备已确认你的作品');
    expect(board.lights.diy.playing).toEqual(diyBuildRecord(editor.pattern()));
  });

  // An empty list and a missing list get different notices, since the first is a valid answer and
  // the second a failed request. Neither opens the play sheet.
  it.each([
    ['an empty slot list', () => {}, '设备尚未保存作品'],
    ['no slot list', (b: LitBoard) => b.lights.faults.withholdReadback(VynLedSub.diyList), '设备没有确认作品清单，请检查连接和固件版本'],
  ])('offers nothing to play with %s', async (_, fault: (b: LitBoard) => void, notice) => {
    const { editor, ui, board } = await onBoard();
    fault(board);
    await h.run(editor.deviceWorks());
    expect(ui.notices).toEqual([notice]);
    expect(ui.filled).toBeNull();
  });
});

describe('DiyEditor slots on the strip', () => {
  it('saves, lists the first 8 of the strip’s 16 slots, plays and clears', async () => {
    const { editor, ui, strip } = await onStrip();
    // Slot 12 lies beyond the eight slots the editor shows, so it must appear neither in
    // `occupied` nor in `filled` below.
    strip.slots[12] = diyBuildRecord(saved(1).st);
    ui.slot = { slot: 6, clear: false };
    await h.run(editor.openSlots());
    expect(ui.occupied).toEqual([false, false, false, false, false, false, false, false]);
    expect(strip.slots[6]).toEqual(diyBuildRecord(editor.pattern()));
    expect(ui.notices).toEqual(['存进第 7 号槽了']);

    ui.play = 6;
    await h.run(editor.deviceWorks());
    expect(ui.filled).toEqual([6]);
    // Slot 6 plays as effect 240 + 6 = 246, by the same rule that makes slot 2 effect 242.
    expect(strip.effect.id).toBe(246);
    expect(editor.view.value.statusText).toBe('设备正在播放第 7 号作品，编辑后将切回预览');

    ui.slot = { slot: 6, clear: true };
    await h.run(editor.openSlots());
    expect(strip.slots[6]).toBeNull();
    expect(ui.notices.at(-1)).toBe('第 7 号槽清空了');
  });

  it('asks for a connection while the strip is not linked', async () => {
    h = await LedStripHarness.start();
    // Uses `setUp` directly, without connecting a light first, so both actions must end in their
    // notice before anything is asked of the user.
    const { editor, ui } = await setUp();
    await h.run(editor.openSlots());
    await h.run(editor.deviceWorks());
    expect(ui.notices).toEqual(['先连上焰纹板（回首页点「连接焰纹板」）', '请先连接设备']);
    expect(editor.view.value.linkReady).toBe(false);
  });
});

describe('DiyEditor works on the phone', () => {
  it('loads a work with its own limits, deletes one once agreed, and shares through the walkie', async () => {
    h = await LedStripHarness.start();
    // The spin is given in rps with its sign as the direction, and the breath rate in hertz;
    // loading has to turn both back into control values.
    const sharp = new FxWork('w-spin', '风车', new DiyState(DIY_DEFAULT_CONTROLS.pal, DOTS, 60, -0.5, 0.9, 120), null, 0);
    const { editor, ui } = await setUp({ works: [sharp, saved(2)] });
    editor.loadWork(sharp);
    expect(ui.notices).toEqual(['已载入「风车」']);
    // The spin of -0.5 rps becomes direction -1 and 0.5 / 1.2 = 41.7 %, rounded to 42. The breath
    // rate of 0.9 becomes 90, in hundredths.
    expect(editor.view.value.controls).toMatchObject({ spinDir: -1, spinPct: 42, breathOn: true, breathHz: 90, breathDepth: 120, name: '风车' });

    // No share handler is registered yet, so the editor asks the user to join a channel first.
    await editor.shareWork(sharp);
    expect(ui.notices.at(-1)).toBe('先进一个对讲频道，才能把灯效发给队友');
    const sent: string[] = [];
    // Registered through `undos`, because the handler is global to the module and would otherwise
    // reach into later tests.
    undos.push(DiyShare.register({ hasCurrentTeam: () => true, shareUserFx: async (name, rec) => (sent.push(`${name}:${rec.length}`), true) }));
    await editor.shareWork(sharp);
    expect(sent).toEqual(['风车:188']);
    expect(ui.notices.at(-1)).toBe('已发给频道里的队友');

    ui.agree = false;
    // `saved(2)` builds a new object each time, so the work to delete cannot be found by
    // reference; it shares its id `w2` with the stored one.
    await editor.deleteWork(saved(2));
    expect(editor.view.value.works).toHaveLength(2);
    ui.agree = true;
    await editor.deleteWork(saved(2));
    expect(editor.view.value.works.map((w) => w.wid)).toEqual(['w-spin']);
  });
});
