import { ValueNotifier } from '../../core/broadcaster.ts';
import { delay, type Clock } from '../../core/clock.ts';
import type { LedBleService } from '../../data/ble/facade/led_ble_service.ts';
import { friendlyError } from '../../data/error_text.ts';
import {
  DIY_DEFAULT_CONTROLS,
  DIY_INITIAL_LIMITS,
  type DiyControls,
  type DiyLimits,
  diyControlsFromDraft,
  diyControlsFromPattern,
  diyControlsPattern,
  diyControlsToDraft,
  diyRecalc,
} from '../../data/led/diy_controls.ts';
import type { DiyDrawing } from '../../data/led/diy_drawing.ts';
import type { DiyExitResult, DiyRestore } from '../../data/led/diy_exit_result.ts';
import { diyMotion, diyOutgoingRecord } from '../../data/led/diy_record.ts';
import { DiyShare } from '../../data/led/diy_share.ts';
import { diySlotEffectId, diySlotsInUse } from '../../data/led/diy_slots.ts';
import { diyCheckUser, diyDeviceCodeText, type DiyState } from '../../data/led/diy_state.ts';
import { FxWork, FxWorks } from '../../data/led/fx_works.ts';

/** A burst of drawing edits sends one record this long after the last. */
export const DIY_PUSH_DEBOUNCE_MS = 400;
/** Motion tunings are at most one per this interval… */
export const DIY_TUNE_INTERVAL_MS = 100;
/** …plus one this long after a suppressed one, so the last change always reaches the light. */
export const DIY_TUNE_TRAILING_MS = 110;
/** How often a waiting push or playback looks again whether the running push has ended. */
const IN_FLIGHT_POLL_MS = 50;
/** The animation clock moves at most this far per frame, so it never jumps after a stall. */
const MAX_FRAME_S = 0.1;
/** Longest work name. */
export const DIY_NAME_MAX = 12;

/** What the editor's screen shows; replaced whole on every change. */
export interface DiyEditorView {
  readonly controls: DiyControls;
  readonly limits: DiyLimits;
  /** Palette index of the brush and the fill tools. */
  readonly selected: number;
  readonly eraser: boolean;
  readonly linkReady: boolean;
  /** The last device answer shown under the title. */
  readonly statusText: string;
  readonly statusOk: boolean;
  /** A slot save runs; the screen ignores touches. */
  readonly saving: boolean;
  /** The user asked to leave; the screen ignores touches. */
  readonly leaving: boolean;
  readonly works: readonly FxWork[];
}

/** What the user picked on the slot sheet: save into a slot, or clear an occupied one. */
export type DiySlotChoice = { readonly slot: number; readonly clear: boolean };

/** The questions and notices the editor needs of its screen. */
export interface DiyEditorUi {
  /** Shows a notice titled "提示". */
  notify(text: string): void;
  /** The slot sheet over the 8 slots' occupancy; null when left without a choice. */
  chooseSlot(occupied: readonly boolean[]): Promise<DiySlotChoice | null>;
  confirmClearSlot(slot: number): Promise<boolean>;
  /** The playback sheet over the filled slots; the slot chosen, or null. */
  choosePlaySlot(filled: readonly number[]): Promise<number | null>;
  confirmDeleteWork(): Promise<boolean>;
}

/** The light facade as the editor uses it. */
export type DiyLight = Pick<
  LedBleService,
  'state' | 'watchState' | 'pushUserFx' | 'tuneUserFx' | 'listUserFx' | 'saveUserFx' | 'delUserFx' | 'setEffectId' | 'cancelDiyOperations'
>;

/**
 * The DIY editor's state and its work with the light: the debounced push of the whole record,
 * throttled motion tunings, slot saves, clearing and playback, the works list, the draft and
 * leaving. Plain code on the injected clock; the screen renders `view` and forwards the user's
 * actions. Every continuation after a wait checks that the screen is still there.
 */
export class DiyEditor {
  readonly view: ValueNotifier<DiyEditorView>;
  private mounted = false;
  private pushInFlight = false;
  private cancelDebounce: (() => void) | null = null;
  private cancelTune: (() => void) | null = null;
  /** Clock time of the last tuning sent; null before any. */
  private lastTuneMs: number | null = null;
  /** Settles when the running slot save ends. */
  private slotSave: Promise<void> | null = null;
  private unlisten: (() => void) | null = null;
  private lastLinkState: string | null = null;
  /** The stored draft has been read; before that, closing must not write over it. */
  private draftRead = false;
  private animationS = 0;

  constructor(
    private readonly led: DiyLight,
    private readonly clock: Clock,
    private readonly restore: DiyRestore | null,
    private readonly ui: DiyEditorUi,
  ) {
    this.view = new ValueNotifier<DiyEditorView>({
      controls: DIY_DEFAULT_CONTROLS,
      limits: DIY_INITIAL_LIMITS,
      selected: 0,
      eraser: false,
      linkReady: led.state === 'ready',
      statusText: '',
      statusOk: false,
      saving: false,
      leaving: false,
      works: [],
    });
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /** Seconds of the animation clock that turns the previews. */
  get animationSeconds(): number {
    return this.animationS;
  }

  /** One display frame passed `deltaMs` after the last; the clock moves by at most 0.1 s. Its new reading. */
  advanceAnimation(deltaMs: number): number {
    this.animationS += Math.min(Math.max(deltaMs / 1000, 0), MAX_FRAME_S);
    return this.animationS;
  }

  /** The pattern the controls make now. */
  pattern(): DiyState {
    const { controls, limits } = this.view.value;
    return diyControlsPattern(controls, limits);
  }

  // Opening and closing.

  /** The screen appeared: follow the link, load the draft and the works, and show the pattern on a ready light. */
  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.lastLinkState = this.led.state;
    this.update({ linkReady: this.linkReady });
    this.unlisten = this.led.watchState.listen((state) => {
      const changed = state !== this.lastLinkState;
      this.lastLinkState = state;
      this.update({ linkReady: state === 'ready' });
      // The owned board's stream repeats its state with every sensor update; only a change is a new link.
      if (changed && state === 'ready' && !this.view.value.leaving) void this.pushFull({ announce: false });
    });
    void this.boot();
  }

  private async boot(): Promise<void> {
    let draft: Record<string, unknown> | null = null;
    let read = false;
    try {
      draft = await FxWorks.loadDraft();
      read = true;
    } catch (error) {
      console.error('DIY draft not read', error);
    }
    if (!this.mounted) return;
    // A draft that could not be read may still be stored: the defaults must not be written over it.
    this.draftRead = read;
    this.update({ controls: diyControlsFromDraft(draft) });
    this.recalc();
    await this.reloadWorks();
    if (this.mounted && this.linkReady) void this.pushFull({ announce: false });
  }

  /** The screen went away: stop what runs on the light and keep the draft. */
  stop(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.led.cancelDiyOperations();
    this.saveDraft();
    this.cancelTimers();
    this.unlisten?.();
    this.unlisten = null;
  }

  private saveDraft(): void {
    if (!this.draftRead) return;
    FxWorks.saveDraft(diyControlsToDraft(this.view.value.controls)).catch((error: unknown) => console.error('DIY draft not saved', error));
  }

  // Editing.

  /** A change of the drawing card; `dirty` when the palette or the dots changed. */
  setDrawing(drawing: DiyDrawing, dirty: boolean): void {
    if (this.busy) return;
    const { controls } = this.view.value;
    this.update({ controls: { ...controls, pal: drawing.pal, dots: drawing.dots }, selected: drawing.selected, eraser: drawing.eraser });
    if (dirty) this.dirty();
  }

  setBright(bright: number): void {
    if (this.busy) return;
    this.setControls({ bright: Math.round(bright) });
    this.recalc();
    this.dirty();
  }

  /** A change of a motion control (spin, direction, breath, twinkle): tuned on the light, not pushed. */
  setMotion(change: Partial<Pick<DiyControls, 'spinPct' | 'spinDir' | 'breathOn' | 'breathHz' | 'breathDepth' | 'twinkOn' | 'twinkHz' | 'twinkDepth'>>): void {
    if (this.busy) return;
    this.setControls(change);
    this.tuneThrottled();
  }

  setName(name: string): void {
    this.setControls({ name: [...name].slice(0, DIY_NAME_MAX).join('') });
  }

  /** Shows a saved work in the editor; its limits come with its drawing. */
  applyState(pattern: DiyState, name: string): void {
    const { controls, limits } = diyControlsFromPattern(pattern, name);
    this.update({ controls, limits, selected: 0, eraser: false });
    this.dirty();
  }

  private get busy(): boolean {
    return this.view.value.saving || this.view.value.leaving;
  }

  private get linkReady(): boolean {
    return this.led.state === 'ready';
  }

  private recalc(): void {
    if (!this.mounted) return;
    const { controls, limits } = this.view.value;
    this.update(diyRecalc(controls, limits));
  }

  /** Schedules one push of the whole record after the last of a burst of edits. */
  private dirty(): void {
    if (this.busy) return;
    this.recalc();
    this.cancelDebounce?.();
    this.cancelDebounce = this.clock.after(DIY_PUSH_DEBOUNCE_MS, () => {
      this.cancelDebounce = null;
      void this.pushFull();
    });
  }

  /**
   * Sends the pattern as one whole record, one push at a time; true when the light took it.
   * Without `announce` (the pushes the editor starts itself, on opening and when the link comes
   * up) a success claims nothing in the status line: the rider has not made or saved anything yet.
   */
  async pushFull({ announce = true }: { announce?: boolean } = {}): Promise<boolean> {
    // No await before the mark when nothing is in flight, so two pushes started together still run one after the other.
    while (this.pushInFlight && this.mounted && !this.view.value.leaving) await delay(this.clock, IN_FLIGHT_POLL_MS);
    if (!this.linkReady || !this.mounted || this.view.value.leaving) return false;
    const outgoing = diyOutgoingRecord(this.pattern());
    if (!outgoing.ok) {
      this.setStatus(false, diyDeviceCodeText(outgoing.check.code));
      return false;
    }
    this.pushInFlight = true;
    try {
      const code = await this.led.pushUserFx(outgoing.record);
      if (!this.mounted || this.view.value.leaving) return false;
      if (code === 0 && !announce) this.setStatus(false, '');
      else this.setStatus(code === 0, pushStatusText(code));
      return code === 0;
    } catch (error) {
      console.error('DIY push failed', error);
      this.setStatus(false, pushStatusText(-1));
      return false;
    } finally {
      this.pushInFlight = false;
    }
  }

  /** Sends the motion values at once, at most one per 100 ms, the last one of a burst 110 ms later. */
  private tuneThrottled(): void {
    if (this.busy) return;
    this.recalc();
    const now = this.clock.now();
    if (this.lastTuneMs === null || now - this.lastTuneMs >= DIY_TUNE_INTERVAL_MS) {
      this.lastTuneMs = now;
      if (this.linkReady) void this.sendTune(this.pattern());
    } else if (this.cancelTune === null) {
      this.cancelTune = this.clock.after(DIY_TUNE_TRAILING_MS, () => {
        this.cancelTune = null;
        this.tuneThrottled();
      });
    }
  }

  private async sendTune(pattern: DiyState): Promise<void> {
    const m = diyMotion(pattern);
    let ok = false;
    try {
      ok = await this.led.tuneUserFx(m.flags, m.spin, m.breathRate, m.breathDepth, m.twinkleRate, m.twinkleDepth);
    } catch (error) {
      console.error('DIY tuning failed', error);
    }
    if (!ok && this.mounted) this.setStatus(false, '设备没有确认调参，请检查连接后重试');
  }

  private cancelTimers(): void {
    this.cancelDebounce?.();
    this.cancelDebounce = null;
    this.cancelTune?.();
    this.cancelTune = null;
  }

  // Leaving.

  /**
   * The user asked to leave: stop the timers and the light's running DIY work, let a slot save and
   * a push end, then decide how the light is left. The result to close the screen with, or null
   * while it stays (already leaving, gone, or the previous effect not confirmed back).
   */
  async leave(): Promise<DiyExitResult | null> {
    if (this.view.value.leaving || !this.mounted) return null;
    this.update({ leaving: true });
    this.cancelTimers();
    // A save the light is storing runs to its end, so the phone keeps the work the light now holds.
    if (this.slotSave !== null) await this.slotSave;
    this.led.cancelDiyOperations();
    // A push still on its way to a strip would start the pattern again after the restore.
    while (this.pushInFlight && this.mounted) await delay(this.clock, IN_FLIGHT_POLL_MS);
    if (!this.mounted) return null;
    if (!this.linkReady) return 'disconnected';
    if (this.restore === null) return 'kept';
    let ok = false;
    try {
      ok = await this.restore();
    } catch (error) {
      console.error('DIY restore failed', error);
    }
    if (!this.mounted) return null;
    if (ok) return 'restored';
    this.update({ leaving: false });
    this.setStatus(false, '设备没有确认恢复原灯效，请重试返回');
    return null;
  }

  // The light's slots.

  /** "保存到设备": checks the pattern, reads the slots and lets the user save into one or clear one. */
  async openSlots(): Promise<void> {
    if (this.busy) return;
    if (!this.linkReady) {
      this.notify('先连上焰纹板（回首页点「连接焰纹板」）');
      return;
    }
    const check = diyCheckUser(this.pattern());
    if (check.code !== 0) {
      this.notify(check.code >= 1 && check.code <= 8 ? diyDeviceCodeText(check.code) : '设备未接受');
      return;
    }
    const list = await this.led.listUserFx();
    if (!this.mounted) return;
    if (list.length === 0) {
      this.notify('设备没有确认槽位清单，请检查连接和固件版本');
      return;
    }
    const choice = await this.ui.chooseSlot(diySlotsInUse(list));
    if (choice === null || !this.mounted) return;
    if (choice.clear) await this.clearSlot(choice.slot);
    else await this.saveSlot(choice.slot);
  }

  /** Stores the pattern in `slot` of the light and, once the light confirmed, as a work on the phone. */
  async saveSlot(slot: number): Promise<void> {
    if (this.busy) return;
    let done = () => {};
    this.slotSave = new Promise<void>((resolve) => (done = resolve));
    this.update({ saving: true });
    this.cancelTimers();
    try {
      // A slot keeps what the light last confirmed, so it first gets exactly this pattern.
      if (!(await this.pushFull())) return;
      const saved = await this.led.saveUserFx(slot);
      if (!this.mounted) return;
      if (saved.code === -1) {
        this.notify('设备没有确认保存，请重试');
        return;
      }
      if (saved.code !== 0) {
        this.notify(`设备提示：${diyDeviceCodeText(saved.code)}`);
        return;
      }
      this.notify(`存进第 ${slot + 1} 号槽了`);
      this.saveDraft();
      const { controls, works } = this.view.value;
      await FxWorks.add(FxWork.savedToSlot(controls.name, works.length, this.pattern(), slot, this.clock.now()));
      await this.reloadWorks();
    } catch (error) {
      console.error('DIY slot save failed', error);
      this.notify('设备没有确认保存，请重试');
    } finally {
      done();
      this.slotSave = null;
      if (this.mounted) this.update({ saving: false });
    }
  }

  /** Clears `slot` once the user agrees; it counts only when the light's list then shows it empty. */
  async clearSlot(slot: number): Promise<void> {
    if (!(await this.ui.confirmClearSlot(slot))) return;
    let confirmed = false;
    try {
      await this.led.delUserFx(slot);
      const list = await this.led.listUserFx();
      confirmed = slot < list.length && list[slot] === 0;
    } catch (error) {
      console.error('DIY slot not cleared', error);
    }
    this.notify(confirmed ? `第 ${slot + 1} 号槽清空了` : '设备没有确认删除，请重试');
  }

  /** "查看设备已保存作品": lists the filled slots and plays the one chosen. */
  async deviceWorks(): Promise<void> {
    if (this.view.value.leaving) return;
    if (!this.linkReady) {
      this.notify('请先连接设备');
      return;
    }
    const list = await this.led.listUserFx();
    if (!this.mounted) return;
    if (list.length === 0) {
      this.notify('设备没有确认作品清单，请检查连接和固件版本');
      return;
    }
    const filled = diySlotsInUse(list).flatMap((inUse, i) => (inUse ? [i] : []));
    if (filled.length === 0) {
      this.notify('设备尚未保存作品');
      return;
    }
    const slot = await this.ui.choosePlaySlot(filled);
    if (slot === null || !this.mounted || this.view.value.leaving) return;
    this.cancelTimers();
    while (this.pushInFlight && this.mounted && !this.view.value.leaving) await delay(this.clock, IN_FLIGHT_POLL_MS);
    if (!this.mounted || this.view.value.leaving) return;
    let ok = false;
    try {
      ok = await this.led.setEffectId(diySlotEffectId(slot));
    } catch (error) {
      console.error('DIY slot not played', error);
    }
    if (!this.mounted) return;
    // Not "ok" green: the light no longer shows the editor's pattern until the next edit.
    this.setStatus(false, ok ? `设备正在播放第 ${slot + 1} 号作品，编辑后将切回预览` : '设备没有确认播放，请重试');
  }

  // Works on the phone.

  /** Shows the stored works; when they cannot be read the list stays as it was. */
  async reloadWorks(): Promise<void> {
    let works: FxWork[];
    try {
      works = await FxWorks.list();
    } catch (error) {
      console.error('DIY works not read', error);
      return;
    }
    if (this.mounted) this.update({ works });
  }

  loadWork(work: FxWork): void {
    if (this.busy) return;
    this.applyState(work.st, work.name);
    this.notify(`已载入「${work.name}」`);
  }

  async deleteWork(work: FxWork): Promise<void> {
    if (!(await this.ui.confirmDeleteWork())) return;
    try {
      await FxWorks.remove(work.wid);
    } catch (error) {
      this.notify(friendlyError(error));
    }
    await this.reloadWorks();
  }

  async shareWork(work: FxWork): Promise<void> {
    const text = await DiyShare.shareWork(work.name, work.st);
    this.notify(text);
  }

  // State.

  private notify(text: string): void {
    if (this.mounted) this.ui.notify(text);
  }

  private setStatus(ok: boolean, text: string): void {
    this.update({ statusOk: ok, statusText: text });
  }

  private setControls(change: Partial<DiyControls>): void {
    this.update({ controls: { ...this.view.value.controls, ...change } });
  }

  private update(change: Partial<DiyEditorView>): void {
    this.view.value = { ...this.view.value, ...change };
  }
}

/** The status line after a push answered with `code`. */
function pushStatusText(code: number): string {
  if (code === 0) return '设备已确认你的作品';
  if (code === -1) return '设备没有确认，请检查连接后重试';
  return `设备提示：${diyDeviceCodeText(code)}`;
}
