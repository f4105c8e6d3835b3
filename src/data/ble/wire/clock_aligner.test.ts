import { describe, expect, it } from 'vitest';
import { ClockAligner } from './clock_aligner.ts';

describe('ClockAligner', () => {
  it('answers the smallest offset of the last 20 s', () => {
    const aligner = new ClockAligner();
    expect(aligner.offsetFor(10.0, 100.5)).toBeCloseTo(90.5, 9);
    expect(aligner.offsetFor(10.1, 100.55)).toBeCloseTo(90.45, 9);
    expect(aligner.offsetFor(10.2, 100.9)).toBeCloseTo(90.45, 9);
    // 20 s exactly after the smallest one: still inside the window.
    expect(aligner.offsetFor(30.0, 120.55)).toBeCloseTo(90.45, 9);
    expect(aligner.offsetFor(30.1, 120.6)).toBeCloseTo(90.5, 9);
  });

  it('keeps only a new observation that comes 25 s after all others', () => {
    const aligner = new ClockAligner();
    aligner.offsetFor(10.0, 100.5);
    aligner.offsetFor(10.1, 100.55);
    expect(aligner.offsetFor(35.0, 125.6)).toBeCloseTo(90.6, 9);
  });

  it.each([
    [5.0, 107.0, 102.0],
    [6.5, 107.0, 95.0],
  ])('after unit 7.0 s, unit %f s at phone %f s gives %f', (unitS, phoneS, expected) => {
    const aligner = new ClockAligner();
    aligner.offsetFor(7.0, 102.0);
    expect(aligner.offsetFor(unitS, phoneS)).toBeCloseTo(expected, 9);
  });

  it('starts afresh after reset', () => {
    const aligner = new ClockAligner();
    aligner.offsetFor(50.0, 60.0);
    aligner.reset();
    // With the last unit time back at 0, an early unit time is not taken for a restart either.
    expect(aligner.offsetFor(0.5, 70.0)).toBeCloseTo(69.5, 9);
  });

  // Regression: after the phone clock stepped back, nothing expired and the history grew without end.
  it('measures the 20 s window across a backward step of the phone clock', () => {
    const aligner = new ClockAligner();
    expect(aligner.offsetFor(10.0, 5000.0)).toBeCloseTo(4990.0, 9);
    // The phone clock is set back an hour.
    expect(aligner.offsetFor(10.1, 1400.1)).toBeCloseTo(1390.0, 9);
    expect(aligner.offsetFor(20.0, 1410.5)).toBeCloseTo(1390.0, 9);
    // 25 s after the step its observation has expired like any other.
    expect(aligner.offsetFor(35.0, 1425.1)).toBeCloseTo(1390.1, 9);
  });

  it('keeps working over a long run of observations', () => {
    const aligner = new ClockAligner();
    let offset = 0;
    for (let i = 0; i < 20_000; i++) offset = aligner.offsetFor(i * 0.01, 1000 + i * 0.01 + (i % 7) * 0.001);
    expect(offset).toBeCloseTo(1000, 9);
  });
});
