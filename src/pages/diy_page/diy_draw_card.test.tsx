// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../../../test/screen_harness.tsx';
import { DIY_DEFAULT_PALETTE } from '../../data/led/diy_controls.ts';
import type { DiyDrawing } from '../../data/led/diy_drawing.ts';
import type { DiyColor } from '../../data/led/diy_state.ts';
import { LONG_PRESS_MS } from '../../ui/long_press.ts';
import { DiyDrawCard } from './diy_draw_card.tsx';

/**
 * The spread copies the array but not the colours, so PAL shares its colour arrays with the
 * default palette. The picker test compares entries against PAL by reference.
 */
const PAL: DiyColor[] = [...DIY_DEFAULT_PALETTE];

interface Change {
  next: DiyDrawing;
  dirty: boolean;
}

/**
 * Mounts the card inside a small stateful editor, so that every reported change is recorded and
 * also fed back as the next `drawing`, as a real parent would do. `initial` overrides single
 * fields of the starting drawing.
 */
function setup(initial: Partial<DiyDrawing> = {}) {
  const changes: Change[] = [];
  function Editor() {
    // Without overrides all 95 dots hold palette entry 0, so the ring starts fully lit; a dot that
    // is off holds 255.
    const [drawing, setDrawing] = useState<DiyDrawing>({ pal: PAL, dots: new Array(95).fill(0), selected: 0, eraser: false, ...initial });
    return (
      <DiyDrawCard
        drawing={drawing}
        logo={null}
        onChange={(next, dirty) => {
          changes.push({ next, dirty });
          setDrawing(next);
        }}
      />
    );
  }
  const harness = renderScreen(() => <Editor />, { name: 'diy' });
  const ring = screen.getByLabelText('绘图圈');
  // The test DOM has no layout: the ring canvas is given the size it has on a phone.
  ring.getBoundingClientRect = () => ({ left: 10, top: 100, width: 300, height: 250, right: 310, bottom: 350, x: 10, y: 100, toJSON: () => ({}) });
  const last = () => changes.at(-1);
  // Indices of the dots that are not 255 in the latest change. Before the first change it is
  // empty, which does not mean that the ring is dark.
  const lit = () => (last()?.next.dots ?? []).flatMap((d, i) => (d === 255 ? [] : [i]));
  return { ...harness, changes, ring, last, lit };
}

/** A point on the ring canvas in client coordinates, from canvas coordinates. */
const at = (x: number, y: number) => ({ clientX: 10 + x, clientY: 100 + y, pointerId: 1 });

describe('DiyDrawCard', () => {
  it('shows its title, the palette with the eraser, the caption and the tools', () => {
    setup();
    expect(screen.getByRole('heading', { name: '画' })).toBeTruthy();
    expect(screen.getByText('在圈上抹，涂出你的图案（95 颗）')).toBeTruthy();
    expect(screen.getByText('长按色块可以换成别的颜色 · ⌫ 是橡皮擦')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: /号色$/ })).toHaveLength(8);
    expect(screen.getByRole('button', { name: '1 号色' }).getAttribute('aria-pressed')).toBe('true');
    expect(['全涂', '4 颗一段', '8 颗一段', '清空'].map((name) => screen.getByRole('button', { name }).textContent)).toEqual(['全涂', '4 颗一段', '8 颗一段', '清空']);
  });

  it('erases under a drag with the eraser on, and ignores touches off the ring', () => {
    const { ring, changes, lit, last } = setup();
    fireEvent.click(screen.getByRole('button', { name: '橡皮擦' }));
    expect(last()).toMatchObject({ dirty: false, next: { eraser: true } });
    // The top of the ring, then a drag clockwise to the right-hand side.
    fireEvent.pointerDown(ring, at(150, 18));
    // The ring's centre is (150, 125), so this point is a quarter turn from the top: 95 / 4 =
    // 23.75, which puts the three-dot brush on 23, 24 and 25. The press at the top covered 94, 0
    // and 1, wrapping past the end.
    fireEvent.pointerMove(ring, at(257, 125));
    fireEvent.pointerUp(ring, at(257, 125));
    // A move after the release must change nothing, because pointerup has cleared the card's
    // `painting` flag.
    fireEvent.pointerMove(ring, at(150, 232));
    // A press in the middle of the ring hits no dot, so the brush position is null and the dirty
    // changes stay at two.
    fireEvent.pointerDown(ring, at(150, 125));
    expect(changes.filter((c) => c.dirty)).toHaveLength(2);
    const off = new Set([94, 0, 1, 23, 24, 25]);
    expect(lit()).toEqual(Array.from({ length: 95 }, (_, i) => i).filter((i) => !off.has(i)));
  });

  it('paints in the selected colour and selects by a tap without a push', () => {
    const { ring, last } = setup({ dots: new Array(95).fill(255) });
    fireEvent.click(screen.getByRole('button', { name: '4 号色' }));
    expect(last()).toMatchObject({ dirty: false, next: { selected: 3, eraser: false } });
    expect(screen.getByRole('button', { name: '4 号色' }).getAttribute('aria-pressed')).toBe('true');
    // The bottom is half a turn: 95 / 2 = 47.5, and the brush is expected on 47 to 49. The slice
    // takes one more dot on either side to show that the stroke is no wider.
    fireEvent.pointerDown(ring, at(150, 232));
    expect(last()?.dirty).toBe(true);
    expect((last()?.next.dots ?? []).slice(46, 51)).toEqual([255, 3, 3, 3, 255]);
  });

  it('shows the eraser notice, and a tap on a colour turns the eraser off', async () => {
    const harness = setup();
    fireEvent.click(screen.getByRole('button', { name: '橡皮擦' }));
    expect(screen.getByRole('button', { name: '橡皮擦' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: '1 号色' }).getAttribute('aria-pressed')).toBe('false');
    await harness.frame();
    // Taking the eraser reports a change and also opens a notice; the notice is dismissed below
    // before the next swatch is tapped.
    expect(harness.dialogs()).toEqual([expect.stringContaining('橡皮擦：擦掉 = 这颗不亮')]);
    fireEvent.click(screen.getByRole('button', { name: '知道了' }));
    await harness.frame();
    await act(async () => {});
    fireEvent.click(screen.getByRole('button', { name: '2 号色' }));
    expect(harness.last()?.next).toMatchObject({ selected: 1, eraser: false });
  });

  // The segments alternate the selected colour with the next palette entry, wrapping from 7 to 0.
  // As 95 is no multiple of 4 or 8, the last segment is short: dots 92 to 94 for 4 (92 / 4 = 23,
  // odd, so the second colour) and 88 to 94 for 8. The first row has the eraser on and still fills
  // with the colour.
  it.each([
    ['全涂', 7, true, new Array(95).fill(7)],
    ['4 颗一段', 7, false, Array.from({ length: 95 }, (_, i) => (Math.floor(i / 4) % 2 === 0 ? 7 : 0))],
    ['8 颗一段', 2, false, Array.from({ length: 95 }, (_, i) => (Math.floor(i / 8) % 2 === 0 ? 2 : 3))],
    ['清空', 0, false, new Array(95).fill(255)],
  ])('"%s" fills the ring and asks for a push', (tool, selected, eraser, dots) => {
    const { last } = setup({ selected, eraser });
    fireEvent.click(screen.getByRole('button', { name: tool }));
    // `eraser` is the value the row started with: the fill tools replace the dots and leave the
    // eraser as it was.
    expect(last()).toEqual({ dirty: true, next: expect.objectContaining({ dots, eraser }) });
  });

  it('replaces a colour through the picker after a long press, selecting it and turning the eraser off', async () => {
    const harness = setup({ eraser: true });
    const swatch = screen.getByRole('button', { name: '4 号色' });
    fireEvent.pointerDown(swatch, { clientX: 5, clientY: 5 });
    await harness.advance(LONG_PRESS_MS);
    fireEvent.pointerUp(swatch);
    // A browser sends a click after the release of a long press too. It must not count as a tap,
    // which the empty `changes` below confirms.
    fireEvent.click(swatch);
    await harness.frame();
    const sheet = screen.getByRole('dialog', { name: '把 4 号色换成 ——' });
    expect(sheet.querySelectorAll('.diy-picker__color')).toHaveLength(36);
    expect(harness.changes).toEqual([]);

    // The labels count from 1, so this is picker entry 12.
    fireEvent.click(screen.getByRole('button', { name: '颜色 13' }));
    await harness.frame();
    await act(async () => {});
    expect(harness.last()).toMatchObject({ dirty: true, next: { selected: 3, eraser: false } });
    expect(harness.last()?.next.pal[3]).toEqual([255, 255, 255]);
    // Compares by reference: the card maps over the palette and keeps the other colour arrays, so
    // exactly one entry may differ.
    expect(harness.last()?.next.pal.filter((c, k) => c !== PAL[k])).toHaveLength(1);
    expect(harness.routeNames()).toEqual(['diy']);
  });

  it('keeps the palette when the picker is left with "不换了", and a short press only selects', async () => {
    const harness = setup();
    const swatch = screen.getByRole('button', { name: '3 号色' });
    fireEvent.pointerDown(swatch, { clientX: 5, clientY: 5 });
    // Released one millisecond short of the threshold. The full wait after the click then shows
    // that the release stopped the timer and no sheet opens late.
    await harness.advance(LONG_PRESS_MS - 1);
    fireEvent.pointerUp(swatch);
    fireEvent.click(swatch);
    await harness.advance(LONG_PRESS_MS);
    await harness.frame();
    expect(harness.routeNames()).toEqual(['diy']);
    expect(harness.changes).toEqual([{ dirty: false, next: expect.objectContaining({ selected: 2 }) }]);

    fireEvent.pointerDown(swatch, { clientX: 5, clientY: 5 });
    await harness.advance(LONG_PRESS_MS);
    await harness.frame();
    fireEvent.click(screen.getByRole('button', { name: '不换了' }));
    await harness.frame();
    await act(async () => {});
    expect(harness.routeNames()).toEqual(['diy']);
    // Leaving the picker resolves to null and the card returns before it reports anything, so the
    // count still holds just the earlier tap.
    expect(harness.changes).toHaveLength(1);
  });

  it('lets a drag that moves off the swatch start no long press', async () => {
    const harness = setup();
    const swatch = screen.getByRole('button', { name: '5 号色' });
    fireEvent.pointerDown(swatch, { clientX: 5, clientY: 5 });
    // A move of 25 pixels is enough to call the long press off, as for a finger that starts to
    // scroll.
    fireEvent.pointerMove(swatch, { clientX: 30, clientY: 5 });
    await harness.advance(LONG_PRESS_MS);
    await harness.frame();
    expect(harness.routeNames()).toEqual(['diy']);
  });

  it('paints the ring again only when the drawing or the canvas size changed', async () => {
    const harness = setup();
    const canvas = harness.ring as HTMLCanvasElement;
    let paints = 0;
    // Stands in for the 2D context: each property read yields a function that does nothing, and a
    // read of `clearRect` counts as one paint. The `set` trap must return true, since a rejected
    // assignment throws in strict mode.
    const ctx = new Proxy({} as CanvasRenderingContext2D, {
      get: (_, key) => {
        if (key === 'clearRect') paints++;
        return () => {};
      },
      set: () => true,
    });
    canvas.getContext = (() => ctx) as unknown as HTMLCanvasElement['getContext'];
    // Read through a getter, so the test can resize the canvas later. With a client size of 0 the
    // card would return before painting.
    let width = 300;
    Object.defineProperty(canvas, 'clientWidth', { get: () => width });
    Object.defineProperty(canvas, 'clientHeight', { get: () => 250 });

    await harness.frame();
    await harness.frame();
    // The second frame finds the same palette, dots and logo by reference and the same size, so it
    // skips the painting.
    expect(paints).toBe(1);
    fireEvent.pointerDown(canvas, at(150, 18));
    fireEvent.pointerUp(canvas);
    await harness.frame();
    await harness.frame();
    expect(paints).toBe(2);
    // Nothing in the drawing changes here; the backing width no longer matches the client width,
    // and that alone forces a repaint.
    width = 320;
    await harness.frame();
    expect(paints).toBe(3);
  });
});
