/*
 * Checks the live map's settings as values: a change goes through with or withLevelToggled and
 * gives a new object, so the shared initial settings can start each case. A second group checks
 * how trailCounts sorts lines into levels and lifts.
 */
import { describe, expect, it } from 'vitest';
import { TrailLine } from '../../../data/ride/trails/resort_trails.ts';
import { RideMapSettings, trailCounts } from './ride_map_settings.ts';

/**
 * The two points are the same for each line, since the count depends on kind and difficulty only.
 */
const line = (kind: string, difficulty: string) => new TrailLine(kind, '', difficulty, [{ lat: 40, lon: 115 }, { lat: 40.1, lon: 115.1 }]);

describe('RideMapSettings', () => {
  it('starts dark, tilted, with every trail, name and mate shown', () => {
    const s = RideMapSettings.initial;
    expect([s.style, s.threeD, [...s.levels], s.showLifts, s.showTrailNames, s.showMates]).toEqual(['dark', true, ['easy', 'intermediate', 'advanced', 'unknown'], true, true, true]);
    expect(s.trailDisplayDefault).toBe(true);
  });

  it('cycles the style dark, normal, satellite and back', () => {
    let s = RideMapSettings.initial;
    const seen: string[] = [];
    // Four steps over a cycle of three styles, so the wrap from satellite back to dark is passed
    // and left again.
    for (let i = 0; i < 4; i++) {
      s = s.with({ style: s.nextStyle });
      seen.push(s.style);
    }
    expect(seen).toEqual(['normal', 'satellite', 'dark', 'normal']);
  });

  it.each<[string, (s: RideMapSettings) => RideMapSettings]>([
    ['a level off', (s) => s.withLevelToggled('unknown')],
    ['lifts off', (s) => s.with({ showLifts: false })],
    ['names off', (s) => s.with({ showTrailNames: false })],
  ])('is off its trail default with %s, and back on when it is undone', (_, change) => {
    const changed = change(RideMapSettings.initial);
    expect(changed.trailDisplayDefault).toBe(false);
    // Restores all three settings together, so one undo fits each row whichever setting it
    // changed.
    const undone = changed.with({ levels: RideMapSettings.initial.levels, showLifts: true, showTrailNames: true });
    expect(undone.trailDisplayDefault).toBe(true);
  });

  it('toggles a level in and out without touching the others or the old value', () => {
    const off = RideMapSettings.initial.withLevelToggled('advanced');
    expect([...off.levels]).toEqual(['easy', 'intermediate', 'unknown']);
    // Would fail if the toggle deleted from the shared set instead of a copy.
    expect(RideMapSettings.initial.levels.has('advanced')).toBe(true);
    expect(off.withLevelToggled('advanced').levels.has('advanced')).toBe(true);
  });
});

describe('trailCounts', () => {
  it('counts pistes by level and lifts apart, a lift never by its difficulty', () => {
    // novice and easy both count as easy, expert as advanced, and the capitalised Easy as unknown.
    // The lift marked easy adds to lifts only, which leaves easy at 2.
    const counts = trailCounts([line('piste', 'novice'), line('piste', 'easy'), line('piste', 'expert'), line('piste', 'Easy'), line('lift', 'easy'), line('lift', '')]);
    expect(counts).toEqual({ levels: { easy: 2, intermediate: 0, advanced: 1, unknown: 1 }, lifts: 2 });
  });
});
