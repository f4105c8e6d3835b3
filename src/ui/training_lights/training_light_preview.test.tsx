// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingCanvas } from '../../../test/recording_canvas.ts';
import { renderScreen } from '../../../test/screen_harness.tsx';
import { FxFav } from '../../data/fxfav/fx_fav.ts';
import { renderTrainingLightPreviewFrame } from '../../data/ski/training_lights/training_light_preview_frame.ts';
import { variantById, type TrainingLightVariant } from '../../data/ski/training_lights/training_light_variant.ts';
import { MemoryPreferences } from '../../platform/memory_preferences.ts';
import { TickerMode } from '../ticker.tsx';
import { OrdinaryTrainingLightPicker } from './ordinary_training_light_picker.tsx';
import { TrainingLightPhonePreview, TrainingLightStillPreview } from './training_light_preview.tsx';
import { TRAINING_LIGHT_POINTS } from './training_light_painter.ts';

/**
 * Throws on an unknown id, so a renamed design fails by name and not as a null further on.
 */
function design(trainingId: string, variantId: string): TrainingLightVariant {
  const found = variantById(trainingId, variantId);
  if (found === null) throw new Error(`no design ${variantId}`);
  return found;
}

/** Lit points of a frame: each one glow and one core. */
function litPoints(frame: number[][]): number {
  // Uses the painter's own threshold, a top channel above 1, so that twice this count is the
  // number of fills one paint makes. A missing row counts as dark, as the painter skips it.
  return TRAINING_LIGHT_POINTS.filter((p) => Math.max(...(frame[p.position] ?? [0])) > 1).length;
}

describe('training light previews', () => {
  const canvases: RecordingCanvas[] = [];
  const restore: (() => void)[] = [];
  beforeEach(() => {
    canvases.length = 0;
    const proto = HTMLCanvasElement.prototype;
    // Kept so that cleanup can put the original back; it is undefined when the prototype has no
    // such property of its own, and then the replacement is simply deleted.
    const getContext = Object.getOwnPropertyDescriptor(proto, 'getContext');
    // The components create their canvas elements themselves, so the recorder has to be supplied
    // through the prototype. Each call adds a new recorder to `canvases`, in the order the
    // contexts are requested.
    Object.defineProperty(proto, 'getContext', {
      configurable: true,
      value: function recordingContext() {
        const ctx = Object.assign(new RecordingCanvas(), { setTransform: () => {} });
        canvases.push(ctx);
        return ctx;
      },
    });
    // The canvas's own size properties shadow the element's for the test, then go again.
    for (const [name, size] of [['clientWidth', 320], ['clientHeight', 110]] as const) {
      Object.defineProperty(proto, name, { configurable: true, get: () => size });
      restore.push(() => Reflect.deleteProperty(proto, name));
    }
    restore.push(() => {
      if (getContext === undefined) Reflect.deleteProperty(proto, 'getContext');
      else Object.defineProperty(proto, 'getContext', getContext);
    });
  });
  afterEach(() => {
    // `splice(0)` empties the list as it hands the steps over, so no step runs again after the
    // next test. They run newest first.
    for (const undo of restore.splice(0).reverse()) undo();
  });

  it('paints the still card once at moment 0.43 of its design, on a compact board', () => {
    const d = design('snowboard.action.8', 'action_8_v1');
    const { view } = renderScreen(() => <TrainingLightStillPreview design={d} />);
    const card = view.container.querySelector('.tl-preview--still') as HTMLElement;
    expect(card.style.height).toBe('38px');
    const ctx = canvases[0];
    expect(ctx?.named('roundRect')[0]?.args.at(-1)).toBe(7);
    // Fills pile up on the recorder, so this exact count also proves a single paint: a second one
    // would double it.
    expect(ctx?.fills).toHaveLength(2 * litPoints(renderTrainingLightPreviewFrame(d, 0.43)));
  });

  it('animates the phone card over a 2.4 s cycle only while animations run, and starts over for another design', async () => {
    const carve = design('snowboard.action.8', 'action_8_v2');
    const spin = design('snowboard.action.14', 'action_14_v1');
    // Host puts its state setters into these variables when it renders, which lets the test change
    // the design and the mode from outside.
    let setDesign = (_d: TrainingLightVariant) => {};
    let setEnabled = (_on: boolean) => {};
    function Host() {
      const [d, setD] = useState(carve);
      const [on, setOn] = useState(true);
      setDesign = setD;
      setEnabled = setOn;
      return (
        <TickerMode enabled={on}>
          <TrainingLightPhonePreview design={d} />
        </TickerMode>
      );
    }
    const { frames, frame } = renderScreen(() => <Host />);
    expect(screen.getByText('实时动画预览 · 板上按动作方向与速度驱动 · 双脚同步95逻辑像素')).toBeTruthy();
    // Looks up the newest canvas on each call, because a change of design brings another one.
    const ctx = () => canvases.at(-1) as RecordingCanvas;
    const glowsAt = (x: number) => 2 * litPoints(renderTrainingLightPreviewFrame(carve, x));
    // The first frame starts the cycle; each later one moves it on by its step.
    await frame(16);
    ctx().fills.length = 0;
    await frame(600);
    expect(ctx().fills).toHaveLength(glowsAt(0.25));
    ctx().fills.length = 0;
    await frame(600);
    expect(ctx().fills).toHaveLength(glowsAt(0.5));
    act(() => setEnabled(false));
    expect(frames.pending).toBe(0);
    act(() => setEnabled(true));
    ctx().fills.length = 0;
    // The card's key is made of the training and variant ids, so this mounts a new card with its
    // own cycle instead of updating the old one.
    act(() => setDesign(spin));
    // The new design paints on a canvas of its own from the cycle's start.
    const spinGlows = (x: number) => 2 * litPoints(renderTrainingLightPreviewFrame(spin, x));
    expect(canvases).toHaveLength(2);
    expect(ctx().fills).toHaveLength(spinGlows(0));
    // The new card's first frame again brings a delta of 0, so the 240 ms that follow give 240 /
    // 2400 = 0.1.
    await frame(16);
    ctx().fills.length = 0;
    await frame(240);
    expect(ctx().fills).toHaveLength(spinGlows(0.1));
    // A single waiting request shows that the replaced card cancelled its own.
    expect(frames.pending).toBe(1);
  });
});

describe('OrdinaryTrainingLightPicker', () => {
  let undo: () => void;
  // Stores the list before `init`, so that the favourites start out from it. Each test here has to
  // call this, since the cleanup runs the `undo` it sets.
  async function favourites(list: string[]): Promise<void> {
    const prefs = new MemoryPreferences();
    await prefs.setStringList('fx_fav', list);
    undo = FxFav.install({ preferences: prefs });
    await FxFav.init();
  }
  afterEach(() => undo());

  it('lists the favourites the board can play in catalogue order, marks the current one and gives the tapped one', async () => {
    // Stored out of catalogue order on purpose: 2 has to come before 111, and 140 gets no row
    // because it fails the picker's filter.
    await favourites(['111', '140', '2']);
    const { navigator, advance } = renderScreen(() => <p>detail</p>);
    let chosen: number | null | undefined;
    act(() => {
      // Not awaited, since the promise settles only once the sheet closes; the outcome is kept in
      // `chosen` for later.
      void OrdinaryTrainingLightPicker.show(navigator(), 111).then((no) => (chosen = no));
    });
    const sheet = screen.getByRole('dialog', { name: '从常用灯效选择' });
    expect(sheet.textContent).toContain('这里只显示首页已收藏的、设备支持的普通灯效。');
    const rows = screen.getAllByRole('button').filter((b) => b.className === 'tl-picker__row');
    // A row's text is its name and description run together, as the two spans have nothing between
    // them.
    expect(rows.map((r) => [r.textContent, r.getAttribute('aria-pressed')])).toEqual([
      ['紫气东来紫到粉渐变推移', 'false'],
      ['午夜霓虹品红光带来回扫，霓虹感', 'true'],
    ]);
    fireEvent.click(rows[0] as HTMLElement);
    await advance(300);
    expect(chosen).toBe(2);
  });

  it('shows only the hint without playable favourites, and gives none when dismissed', async () => {
    await favourites(['140']);
    const { navigator, advance } = renderScreen(() => <p>detail</p>);
    let chosen: number | null | undefined;
    act(() => {
      void OrdinaryTrainingLightPicker.show(navigator(), null).then((no) => (chosen = no));
    });
    expect(screen.getByText(/还没有常用灯效/).textContent).toBe('还没有常用灯效\n请先在首页收藏喜欢的灯效');
    expect(screen.getByRole('dialog').querySelectorAll('.tl-picker__row')).toHaveLength(0);
    act(() => navigator().pop());
    await advance(300);
    // Null, and not the undefined `chosen` began with, shows that the promise did settle after the
    // dismissal.
    expect(chosen).toBeNull();
  });
});
