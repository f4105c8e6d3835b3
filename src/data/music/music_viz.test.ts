/*
 * Feeds MusicViz hand-picked frames and checks its fields against the decay rates, the peak hold,
 * the envelope gap and the hue drift. Time enters only through the frame length passed to `feed`,
 * so no clock is needed.
 */
import { describe, expect, it } from 'vitest';
import { MusicViz } from './music_viz.ts';

/**
 * Copies the fields into a plain object, so whole states can be compared.
 */
const fieldsOf = (v: MusicViz) => ({ ...v });

describe('MusicViz.feed', () => {
  it('does nothing for a frame time of 0 and counts a long one as 0.1 s', () => {
    const viz = new MusicViz();
    // The frame is dropped before anything is stored, so even its beat is lost.
    viz.feed(true, 200, 100, 0);
    expect(fieldsOf(viz)).toEqual(fieldsOf(new MusicViz()));

    const long = new MusicViz();
    const capped = new MusicViz();
    long.feed(true, 200, 100, 0.5);
    capped.feed(true, 200, 100, 0.1);
    expect(fieldsOf(long)).toEqual(fieldsOf(capped));
  });

  it('flashes at a beat and lets the flash fall by 0.86 every 40 ms', () => {
    const viz = new MusicViz();
    viz.feed(true, 0, 0, 0.04);
    // The decay applies in the beat's own frame: 255 × 0.86 = 219.3.
    expect(viz.flash).toBeCloseTo(219.3, 9);
    viz.feed(false, 0, 0, 0.08);
    expect(viz.flash).toBeCloseTo(219.3 * 0.86 * 0.86, 9);
  });

  it('rises at once to its target and holds the peak before it falls', () => {
    const viz = new MusicViz();
    // First frame: both envelopes start at the level, so norm is 0 and the target is a × 120 / 255 / 255 × 15.
    viz.feed(false, 255, 0, 0.02);
    expect(viz.level).toBeCloseTo((255 * 120) / 255 / 255 * 15, 9);
    expect([viz.peak, viz.peakHold]).toEqual([viz.level, 0.09]);
    const top = viz.level;
    // Silence: the level falls at its rate, the peak waits 0.09 s first.
    viz.feed(false, 0, 0, 0.05);
    expect(viz.level).toBeCloseTo(top - 24.893617021276597 * 0.05, 9);
    expect([viz.peak, viz.peakHold]).toEqual([top, 0.09 - 0.05]);
    viz.feed(false, 0, 0, 0.05);
    expect(viz.peak).toBe(top);
    // The hold went from 0.09 to 0.04 to -0.01 in the two frames before, so only this one lowers
    // the peak.
    viz.feed(false, 0, 0, 0.05);
    expect(viz.peak).toBeCloseTo(top - 4.468085106382979 * 0.05, 9);
    expect(viz.level).toBeCloseTo(top - 24.893617021276597 * 0.15, 9);
  });

  it('settles a constant low level at the envelope gap of 22, the meter at a × 120 / 255 of full', () => {
    const viz = new MusicViz();
    // The upper envelope would sink to 121.45, but the minimum gap lifts it back to 122 each
    // frame.
    for (let i = 0; i < 200; i++) viz.feed(false, 100, 0, 0.05);
    expect((viz.hiEnv ?? 0) - (viz.loEnv ?? 0)).toBeCloseTo(22, 9);
    expect(viz.level).toBeCloseTo(((100 * 120) / 255 / 255) * 15, 9);
  });

  it('drifts the hue with time and the middle band, and keeps it over a reset', () => {
    const viz = new MusicViz();
    viz.feed(false, 0, 255, 0.1);
    // 11 degrees a second gives 1.1 here; the middle band adds up to 1.6 per frame, whatever its
    // length.
    expect(viz.hue).toBeCloseTo(1.1 + 1.6, 9);
    expect(viz.mid).toBe(255);
    viz.hue = 359.5;
    viz.feed(false, 0, 0, 0.1);
    // 359.5 + 1.1 = 360.6, which wraps to 0.6.
    expect(viz.hue).toBeCloseTo(0.6, 9);
    viz.reset();
    expect(fieldsOf(viz)).toEqual({ ...fieldsOf(new MusicViz()), hue: viz.hue });
    expect(viz.hue).toBeCloseTo(0.6, 9);
  });
});
