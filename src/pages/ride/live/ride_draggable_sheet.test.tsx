// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../test/fake_clock.ts';
import { openLiveRideScreen } from '../../../../test/live_ride_screen.tsx';
import { ClockContext } from '../../../ui/ports_context.tsx';
import { RideDraggableSheet } from './ride_draggable_sheet.tsx';
import { rideActiveVisibleInstances } from './ride_visible_instances.ts';

/**
 * Sizes are fractions of this height, so going from 0.34 to 0.6 takes 0.26 × 844, about 219 px.
 */
const SCREEN_PX = 844;
const undos: (() => void)[] = [];
afterEach(() => {
  // Undone newest first, so whatever was set up last is taken down before the things it may rest
  // on.
  while (undos.length > 0) undos.pop()?.();
  // The counter lives at module level and would carry over into the next test.
  rideActiveVisibleInstances.value = 0;
});

function sheetElement(): HTMLElement {
  const sheet = document.getElementById('ride-draggable-sheet');
  // Failing here gives a clearer message than a null access later on.
  if (sheet === null) throw new Error('no sheet');
  // happy-dom lays nothing out: give the screen its phone height.
  Object.defineProperty(sheet.parentElement, 'clientHeight', { configurable: true, value: SCREEN_PX });
  return sheet;
}

/** Presses at `fromY` on `target`, moves through `ys` and lets go at the last one. */
function drag(target: Element, fromY: number, ys: readonly number[]): void {
  // Looked up first because this also gives the parent its height, which the sheet reads on every
  // move.
  const sheet = sheetElement();
  fireEvent.pointerDown(target, { pointerId: 1, clientY: fromY, button: 0, pointerType: 'touch' });
  // The moves go to the sheet and not to the pressed target, as they would once the sheet has
  // captured the pointer.
  for (const y of ys) fireEvent.pointerMove(sheet, { pointerId: 1, clientY: y, pointerType: 'touch' });
  fireEvent.pointerUp(sheet, { pointerId: 1, clientY: ys.at(-1) ?? fromY, pointerType: 'touch' });
}

/**
 * The plain div around the sheet stands for the screen: its clientHeight is what turns pixels into
 * a fraction. Reported sizes and taps are collected so that tests can also show that nothing was
 * told.
 */
function renderSheet() {
  const sizes: number[] = [];
  const taps: string[] = [];
  const clock = new FakeClock();
  render(
    <ClockContext value={clock}>
      <div>
        <RideDraggableSheet hidden={false} onSizeChanged={(size) => sizes.push(size)}>
          <button type="button" onClick={() => taps.push('好友')}>
            好友
          </button>
        </RideDraggableSheet>
      </div>
    </ClockContext>,
  );
  // Read from the data attribute, which has three decimals, so results compare exactly with 0.34,
  // 0.6 and 0.88.
  const size = () => Number(sheetElement().dataset.size);
  return { sizes, taps, size, clock };
}

describe('RideDraggableSheet', () => {
  it('follows the drag and settles on the nearest size, telling each step above 0.005', () => {
    const t = renderSheet();
    expect(t.size()).toBe(0.34);
    // The clock stands still during drag, so only the position decides: 220 px up is 0.34 + 0.261
    // = 0.601, nearest to 0.6.
    act(() => drag(sheetElement(), 700, [690, 600, 480]));
    expect(t.size()).toBe(0.6);
    expect(t.sizes.at(-1)).toBe(0.6);
    // The last report is the resting size and is left out here; the ones before it follow the
    // finger.
    expect(t.sizes.slice(0, -1).every((s) => s > 0.34 && s < 0.61)).toBe(true);
    // 200 px adds 0.237 to 0.6, and 0.837 is closest to 0.88.
    act(() => drag(sheetElement(), 500, [480, 300]));
    expect(t.size()).toBe(0.88);
    // 800 px down would leave less than nothing of the sheet, yet it rests at its smallest size.
    act(() => drag(sheetElement(), 200, [1000]));
    expect(t.size()).toBe(0.34);
  });

  it('goes on to the next size after a quick flick, either way', async () => {
    const t = renderSheet();
    const flick = async (ys: readonly number[]) => {
      const sheet = sheetElement();
      fireEvent.pointerDown(sheet, { pointerId: 1, clientY: ys[0], button: 0 });
      for (const y of ys.slice(1)) {
        // Time has to pass between the samples, otherwise there is no speed to measure.
        await t.clock.advance(16);
        fireEvent.pointerMove(sheet, { pointerId: 1, clientY: y });
      }
      fireEvent.pointerUp(sheet, { pointerId: 1, clientY: ys.at(-1) });
    };
    // 40 px is only 0.047 of the height, so by position the sheet would fall back to 0.34; the
    // speed is what carries it to 0.6. The next two flicks are just as short.
    await act(() => flick([700, 680, 660]));
    expect(t.size()).toBe(0.6);
    await act(() => flick([400, 380, 360]));
    expect(t.size()).toBe(0.88);
    await act(() => flick([100, 120, 140]));
    expect(t.size()).toBe(0.6);
  });

  it('leaves a tap on its content a tap', () => {
    const t = renderSheet();
    const button = screen.getByText('好友');
    act(() => {
      fireEvent.pointerDown(button, { pointerId: 1, clientY: 700, button: 0 });
      // 3 px stays under the 6 px slop, so no drag begins and no size is reported.
      fireEvent.pointerMove(sheetElement(), { pointerId: 1, clientY: 697 });
      fireEvent.pointerUp(sheetElement(), { pointerId: 1, clientY: 697 });
      fireEvent.click(button);
    });
    expect(t.taps).toEqual(['好友']);
    expect([t.size(), t.sizes]).toEqual([0.34, []]);
  });

  it('at full size leaves its content to scroll, and a pull down from the content\'s top shrinks it', () => {
    const t = renderSheet();
    act(() => drag(sheetElement(), 800, [700, 100]));
    expect(t.size()).toBe(0.88);
    expect(sheetElement().className).toContain('live-drag-sheet--full');
    // An upward pull at full size is given up as a drag and left to the content.
    act(() => drag(screen.getByText('好友'), 600, [500, 300]));
    expect(t.size()).toBe(0.88);
    const body = sheetElement().querySelector<HTMLElement>('.live-drag-sheet__body');
    if (body === null) throw new Error('no body');
    // The sheet reads scrollTop at the press itself, so setting it without a scroll event is
    // enough.
    body.scrollTop = 40;
    act(() => drag(screen.getByText('好友'), 300, [400, 600]));
    expect(t.size()).toBe(0.88);
    body.scrollTop = 0;
    // From the top, 300 px down takes 0.355 off 0.88, and 0.525 settles on 0.6.
    act(() => drag(screen.getByText('好友'), 300, [400, 600]));
    expect(t.size()).toBe(0.6);
  });
});

describe('the live screen over its sheet', () => {
  it('keeps the pause and stop row 12 above the sheet, fading it out as the sheet grows', async () => {
    const opened = await openLiveRideScreen();
    undos.push(opened.dispose);
    // Looked up again on each call, so every expectation sees the style after the latest render.
    const controls = () => document.querySelector<HTMLElement>('.ride-active__controls')?.style;
    expect([controls()?.bottom, controls()?.opacity]).toEqual(['calc(34% + 12px)', '1']);
    act(() => drag(sheetElement(), 700, [600, 480]));
    expect(controls()?.bottom).toBe('calc(60% + 12px)');
    expect(Number(controls()?.opacity)).toBeCloseTo(0.78, 2);
    expect(controls()?.pointerEvents).toBe('auto');
    act(() => drag(sheetElement(), 480, [300, 100]));
    // Once faded out, the row must also let touches through, or invisible buttons would still take
    // taps.
    expect([controls()?.opacity, controls()?.pointerEvents]).toEqual(['0', 'none']);
    // The speed readout stays in the document even with the sheet at its largest.
    expect(screen.getByTestId('ride-speed')).toBeTruthy();
  });
});
