/*
 * Checks the trail map model from both of its sources, a GeoJSON reply and the cached JSON, along
 * with the level mapping and filter used to choose lines. The two readers differ in strictness,
 * and the tests pin that down: a reply loses only the features it cannot read, while one wrong
 * value in a cache voids the whole map. Both drop lines left with fewer than two points.
 */
import { describe, expect, it } from 'vitest';
import { ResortTrails, TrailLine, filterTrails, kTrailLevels, trailLevelOf, trailLevelText, trailsOfReply, type TrailLevel } from './resort_trails.ts';

/**
 * Point i lies at latitude 46 + i and longitude 7 + i, so a coordinate reveals its index. The name
 * joins kind and difficulty, which lets filter results be read from names alone.
 */
const line = (kind: string, difficulty: string, n = 2) =>
  new TrailLine(kind, `${kind}-${difficulty}`, difficulty, Array.from({ length: n }, (_, i) => ({ lat: 46 + i, lon: 7 + i })));
/**
 * Positions are longitude first, the reverse of `TrailCoord`'s field order. Without properties the
 * key is left out entirely, not set to undefined.
 */
const feature = (coordinates: unknown, properties?: unknown, type = 'LineString') => ({ type: 'Feature', geometry: { type, coordinates }, ...(properties === undefined ? {} : { properties }) });
/**
 * The version sits beside the resort block, not inside it.
 */
const reply = (features: unknown[], resort: Record<string, unknown> = { id: 12, short: '南山', name: '南山滑雪场', lat: 40.3, lon: 116.8 }) => ({
  resort,
  geojson: { type: 'FeatureCollection', features },
  ver: 3,
});

describe('trail levels and lines', () => {
  it.each([
    ['novice', 'easy'],
    ['easy', 'easy'],
    ['intermediate', 'intermediate'],
    ['advanced', 'advanced'],
    ['expert', 'advanced'],
    ['freeride', 'advanced'],
    ['Easy', 'unknown'],
    ['', 'unknown'],
    ['black', 'unknown'],
  ])('"%s" is %s', (difficulty, level) => {
    expect(trailLevelOf(difficulty)).toBe(level);
  });

  it('prints the levels as their enumeration names, in order', () => {
    expect(kTrailLevels.map(trailLevelText)).toEqual(['TrailLevel.easy', 'TrailLevel.intermediate', 'TrailLevel.advanced', 'TrailLevel.unknown']);
  });

  it('takes the middle pair, rounding the index down', () => {
    // Two points give index 1, the second point; five give floor(2.5) = 2, the third.
    expect(line('piste', 'easy', 2).midPoint).toEqual({ lat: 47, lon: 8 });
    expect(line('piste', 'easy', 5).midPoint).toEqual({ lat: 48, lon: 9 });
  });

  it('filters by level and shows lifts only with the lift switch', () => {
    const lines = [line('lift', 'easy'), line('piste', 'easy'), line('piste', 'expert'), line('piste', 'Easy'), line('lift', '')];
    const names = (levels: TrailLevel[], lifts: boolean) => filterTrails(lines, new Set(levels), lifts).map((l) => l.name);
    // Levels do not apply to lifts: with none asked for, both lifts still appear, even the one
    // without a difficulty.
    expect(names([], true)).toEqual(['lift-easy', 'lift-']);
    // The easy lift stays out although its level is in the set.
    expect(names([...kTrailLevels], false)).toEqual(['piste-easy', 'piste-expert', 'piste-Easy']);
    // "piste-Easy" passes as `unknown`, because the capital letter matches no difficulty.
    expect(names(['advanced', 'unknown'], false)).toEqual(['piste-expert', 'piste-Easy']);
  });
});

describe('trailsOfReply', () => {
  it('reads the resort and every readable line string, skipping what it cannot read', () => {
    // Ten features go in and three lines come out: the first and the last two.
    const trails = trailsOfReply(
      reply([
        feature([[116.81, 40.31], [116.82, 40.32, 1500], [116.83, 40.33]], { kind: 'lift', name: '1号缆车', difficulty: 'easy' }),
        feature([116.8, 40.3], { name: 'a point' }, 'Point'),
        feature([[116.8, 40.3]], { name: 'one position' }),
        feature([[116.8], [116.9]], { name: 'one-element positions' }),
        // Regression: one feature with a text coordinate used to lose the whole map.
        feature([['116.8', 40.3], [116.9, 40.4]], { name: 'text coordinate' }),
        feature([[116.8, 40.3], [116.9, 40.4]], 'not an object'),
        { type: 'Feature', properties: { name: 'no geometry' } },
        'not a feature',
        feature([[116.84, 40.34], [null, 40.1], [116.85, 40.35]], { name: 7, difficulty: null }),
        feature([[116.86, 40.36], [116.87, 40.37]]),
      ]),
    );
    // A null coordinate costs only its own position, whereas a text coordinate costs the whole
    // feature. The height 1500 is ignored, the numeric name 7 becomes text, and a missing kind
    // reads as "piste".
    expect(trails).toEqual(
      new ResortTrails(12, '南山', 40.3, 116.8, 3, [
        new TrailLine('lift', '1号缆车', 'easy', [
          { lat: 40.31, lon: 116.81 },
          { lat: 40.32, lon: 116.82 },
          { lat: 40.33, lon: 116.83 },
        ]),
        new TrailLine('piste', '7', '', [
          { lat: 40.34, lon: 116.84 },
          { lat: 40.35, lon: 116.85 },
        ]),
        new TrailLine('piste', '', '', [
          { lat: 40.36, lon: 116.86 },
          { lat: 40.37, lon: 116.87 },
        ]),
      ]),
    );
  });

  it('names the resort by "short", else "name", else nothing, and defaults the numbers to 0', () => {
    expect(trailsOfReply(reply([], { id: 5, name: '万龙' }))?.name).toBe('万龙');
    // Missing features count as an empty list, so this is a map without lines, not null.
    const bare = trailsOfReply({ resort: {}, geojson: {} });
    expect(bare).toEqual(new ResortTrails(0, '', 0, 0, 0, []));
    expect(bare?.isEmpty).toBe(true);
  });

  // Outside the single features nothing is skipped: a wrong kind in the resort block, the features
  // list or the version gives up the map.
  it.each([
    ['no object', [1, 2]],
    ['no resort', { geojson: { features: [] } }],
    ['no geojson', { resort: { id: 1 } }],
    ['a features value that is no list', { resort: { id: 1 }, geojson: { features: {} } }],
    ['a resort position of text', { resort: { id: 1, lat: '40.3' }, geojson: { features: [] } }],
    ['a version of text', { resort: { id: 1 }, geojson: {}, ver: 'v3' }],
  ])('gives no map for %s', (_, data) => {
    expect(trailsOfReply(data)).toBeNull();
  });
});

describe('ResortTrails cache JSON', () => {
  it('writes pairs flat as longitude, latitude and reads them back', () => {
    const trails = new ResortTrails(12, '南山', 40.3, 116.8, 4, [line('lift', 'easy', 3), line('piste', 'expert')]);
    const json = trails.toJson();
    expect(json).toMatchObject({ id: 12, name: '南山', lat: 40.3, lon: 116.8, ver: 4 });
    // The first point has latitude 46 and longitude 7, so the flat list starts 7, 46.
    expect((json.lines as unknown[])[0]).toEqual({ k: 'lift', n: 'lift-easy', d: 'easy', c: [7, 46, 8, 47, 9, 48] });
    // Going through real JSON text shows that the cache object holds nothing that serializing
    // would lose.
    expect(ResortTrails.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(trails);
  });

  it('skips a pair with a missing number, an unpaired number and lines left with fewer than two pairs', () => {
    // The first list pairs up as (7, 46), (null, 47), (8, 48) and a lone 9, leaving two points.
    // The second keeps only (7, 46), one too few for a line.
    const read = ResortTrails.fromJson({ id: 3, lines: [{ c: [7, 46, null, 47, 8, 48, 9] }, { k: 'lift', c: [7, 46, 8, null] }] });
    expect(read).toEqual(new ResortTrails(3, '', 0, 0, 0, [new TrailLine('piste', '', '', [{ lat: 46, lon: 7 }, { lat: 48, lon: 8 }])]));
  });

  // A missing id is fatal here, though a reply without one reads as id 0.
  it.each([
    ['no "id"', { name: 'x', lines: [] }],
    ['a text "id"', { id: '3' }],
    ['a line that is no object', { id: 3, lines: ['x'] }],
    ['a text coordinate', { id: 3, lines: [{ c: ['7', 46, 8, 47] }] }],
    ['lines that are no list', { id: 3, lines: {} }],
    ['no object', null],
  ])('reads no map from a cache with %s', (_, json) => {
    expect(ResortTrails.fromJson(json)).toBeNull();
  });
});
