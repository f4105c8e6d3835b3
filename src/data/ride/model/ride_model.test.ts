/*
 * Pins the stored JSON of a ride, from the rounding rule up through points, runs and summaries to
 * the whole record. The types are checked in both directions: `toJson` for key order and decimals,
 * `fromJson` for truncation, defaults and refusals. Key order is checked through `JSON.stringify`
 * or `Object.keys`, because `toEqual` ignores it. Malformed input must end in a TypeError.
 */
import { describe, expect, it } from 'vitest';
import { RideRecord, RideRun, RideSummary, TrackPoint, isGoodAccuracy, roundTo } from './ride_model.ts';

/**
 * Builds through `fromJson`, so an override replaces a stored key, not a field, and a refused
 * value throws inside this call. An override of undefined reads like a missing key.
 */
function summary(overrides: Partial<Record<string, unknown>> = {}): RideSummary {
  return RideSummary.fromJson({
    id: 'r1766296800123',
    at: 1766296800123,
    dur: 3_600_000,
    mov: 2_400_000,
    dist: 12345.6,
    max: 17.89,
    avg: 5.14,
    desc: 987.6,
    runs: 7,
    pts: 3000,
    resort: '万龙',
    owner: '10086',
    ...overrides,
  });
}

describe('rounding', () => {
  // True ties go away from zero on both sides: -2.5 gives -3, where `Math.round` would give -2.
  it.each([
    [46.123456789, 6, 46.123457],
    [1500.04, 1, 1500],
    [3.456, 2, 3.46],
    [2.5, 0, 3],
    [-2.5, 0, -3],
    [-0.125, 2, -0.13],
    // 1.005 is stored as 1.00499999999999989..., so the exact expansion rounds down.
    [1.005, 2, 1],
  ])('%d to %d decimals is %d', (value, decimals, expected) => {
    expect(roundTo(value, decimals)).toBe(expected);
  });
});

describe('TrackPoint', () => {
  it('writes six rounded numbers in order', () => {
    const point = new TrackPoint(1000, 46.123456789, 7.1, 1500.04, 3.456, 4.44);
    expect(point.toJson()).toEqual([1000, 46.123457, 7.1, 1500.0, 3.46, 4.4]);
    // The text form shows that 1500.04 is stored as plain 1500, with no trailing zero.
    expect(JSON.stringify(point.toJson())).toBe('[1000,46.123457,7.1,1500,3.46,4.4]');
  });

  it('reads back with the time truncated', () => {
    // Only the time is cut, 1999.9 to 1999 and not 2000; reading leaves the other five numbers
    // unrounded.
    expect(TrackPoint.fromJson([1999.9, 46.5, 7.25, 1800.5, 9.75, 6.5])).toEqual(new TrackPoint(1999, 46.5, 7.25, 1800.5, 9.75, 6.5));
  });

  it.each([
    ['five elements', [1, 2, 3, 4, 5]],
    ['a text element', [1, 2, '3', 4, 5, 6]],
    ['a null element', [1, 2, 3, null, 5, 6]],
    ['an object', { t: 1 }],
    ['null', null],
    // Guards against a number beyond any double (JSON "1e999") becoming a point that is stored as null.
    ['a number beyond any double', JSON.parse('[1, 1e999, 3, 4, 5, 6]')],
    ['a time beyond any double', [-Infinity, 2, 3, 4, 5, 6]],
    ['NaN', [1, 2, 3, 4, 5, Number.NaN]],
  ])('rejects %s', (_name, json) => {
    expect(() => TrackPoint.fromJson(json)).toThrow(TypeError);
  });

  it.each([
    [0, false],
    [0.1, true],
    [25, true],
    [25.01, false],
    [-1, false],
  ])('accuracy %d m is good: %s', (accuracy, good) => {
    expect(isGoodAccuracy(accuracy)).toBe(good);
  });
});

describe('RideRun', () => {
  it('writes its keys in order with their decimals and reads them back', () => {
    const run = new RideRun(12_000, 95_500, 1234.56, 210.04, 15.678);
    expect(JSON.stringify(run.toJson())).toBe('{"s":12000,"e":95500,"d":1234.6,"v":210,"m":15.68}');
    // 12000.7 is cut to 12000, while `d`, `v` and `m` are taken as they stand.
    expect(RideRun.fromJson({ s: 12_000.7, e: 95_500, d: 1234.6, v: 210, m: 15.68 })).toEqual(new RideRun(12_000, 95_500, 1234.6, 210, 15.68));
  });

  // A missing key reads as undefined, which is no number, so none of the five has a default.
  it.each([['s'], ['e'], ['d'], ['v'], ['m']])('rejects a run without "%s"', (key) => {
    const json: Record<string, unknown> = { s: 1, e: 2, d: 3, v: 4, m: 5 };
    delete json[key];
    expect(() => RideRun.fromJson(json)).toThrow(TypeError);
  });
});

describe('RideSummary', () => {
  it('writes every key in order and keeps the start to the millisecond', () => {
    const s = summary({ dist: 12345.66, max: 17.885, avg: 5.144, desc: 987.64 });
    expect(Object.keys(s.toJson())).toEqual(['id', 'at', 'dur', 'mov', 'dist', 'max', 'avg', 'desc', 'runs', 'pts', 'resort', 'owner']);
    expect(s.toJson()).toEqual({
      id: 'r1766296800123',
      at: 1766296800123,
      dur: 3_600_000,
      mov: 2_400_000,
      dist: 12345.7,
      max: 17.89,
      avg: 5.14,
      desc: 987.6,
      runs: 7,
      pts: 3000,
      resort: '万龙',
      owner: '10086',
    });
    expect(RideSummary.fromJson(s.toJson()).startedAt.getTime()).toBe(1766296800123);
  });

  it('leaves out an empty owner and defaults the optional keys', () => {
    const json = summary({ owner: '' }).toJson();
    expect('owner' in json).toBe(false);
    expect(json.resort).toBe('万龙');
    // The absent `mov`, `pts`, `resort` and `owner` fall back to 0 or "", while 1.9, 5.5 and 1.2
    // are truncated to 1, 5 and 1.
    const bare = RideSummary.fromJson({ id: 'r1', at: 1.9, dur: 5.5, dist: 1, max: 2, avg: 3, desc: 4, runs: 1.2 });
    expect([bare.movingMs, bare.pointCount, bare.resort, bare.owner]).toEqual([0, 0, '', '']);
    expect([bare.startedAt.getTime(), bare.durationMs, bare.runCount]).toEqual([1, 5, 1]);
    expect(summary({ resort: undefined }).toJson().resort).toBe('');
  });

  // These eight keys are required and nothing is converted: the text "1" is no number.
  it.each([['id', 5], ['at', '1'], ['dur', null], ['dist', undefined], ['max', '2'], ['avg', undefined], ['desc', true], ['runs', undefined]])(
    'rejects "%s" = %s',
    (key, value) => {
      expect(() => summary({ [key]: value })).toThrow(TypeError);
    },
  );
});

describe('RideRecord', () => {
  const points = [new TrackPoint(0, 40.1, 115.2, 2000, 0, 5), new TrackPoint(1000, 40.1001, 115.2001, 1999.5, 4.25, 6)];
  const runs = [new RideRun(0, 1000, 14.1, 0.5, 4.25)];

  it('writes summary, runs, points and only a non-empty sport data block, in that order', () => {
    const plain = new RideRecord(summary(), points, runs);
    expect(Object.keys(plain.toJson())).toEqual(['summary', 'runs', 'points']);
    const withData = new RideRecord(summary(), points, runs, { snowboard_vyn: { edges: [1, 2] } });
    expect(Object.keys(withData.toJson())).toEqual(['summary', 'runs', 'points', 'sport_data']);
    // The round trip gives an equal record only because the fixtures already sit at their stored
    // decimals; a longer fraction would come back rounded.
    const back = RideRecord.fromJson(JSON.parse(JSON.stringify(withData.toJson())));
    expect(back).toEqual(withData);
  });

  // `sport_data` of the wrong type is dropped without an error, so a bad block does not make the
  // ride unreadable.
  it.each([
    ['absent lists', {}],
    ['null lists', { runs: null, points: null, sport_data: null }],
    ['a text sport data', { runs: [], points: [], sport_data: 'x' }],
    ['a list sport data', { sport_data: [1] }],
  ])('reads %s as empty', (_name, rest) => {
    const record = RideRecord.fromJson({ summary: summary().toJson(), ...rest });
    expect([record.points, record.runs, record.sportData]).toEqual([[], [], {}]);
  });

  // One malformed point or run refuses the whole record, since the reader lets the throw of any
  // item through.
  it.each([
    ['no summary', { points: [] }],
    ['a list as summary', { summary: [] }],
    ['points as an object', { summary: summary().toJson(), points: {} }],
    ['a point as an object', { summary: summary().toJson(), points: [{ t: 1 }] }],
    ['a run as a list', { summary: summary().toJson(), runs: [[1, 2, 3, 4, 5]] }],
  ])('rejects %s', (_name, json) => {
    expect(() => RideRecord.fromJson(json)).toThrow(TypeError);
  });
});
