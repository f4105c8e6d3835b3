/*
 * Pins down how a loosely typed weather reply becomes a reading, and how that reading becomes the
 * rider's one-line tip. The tip cases build their readings through the same parser, so they rely
 * on its defaults for the keys they leave out.
 */
import { describe, expect, it } from 'vitest';
import { tipText, WeatherNow } from './weather_now.ts';

describe('WeatherNow.parse', () => {
  it('reads every key of a full reply', () => {
    const now = WeatherNow.parse({ enabled: true, alert: true, reason: '大雾', resort: '万龙', text: '雾', vis: 300, temp: -8, ts: 1_766_700_000, night: true });
    // The unknown key `night` must be dropped: the spread copies the instance's own fields, and
    // toEqual would report an extra one.
    expect({ ...now }).toEqual({ enabled: true, alert: true, reason: '大雾', resort: '万龙', text: '雾', vis: 300, temp: -8, ts: 1_766_700_000 });
  });

  it('gives the defaults for an empty reply and none for a reply that is no object', () => {
    expect({ ...WeatherNow.parse({}) }).toEqual({ enabled: true, alert: false, reason: '', resort: '', text: '', vis: -1, temp: 0, ts: 0 });
    for (const reply of [null, 'sunny', [1], 3]) expect(WeatherNow.parse(reply)).toBeNull();
  });

  it.each([
    [{ alert: 'true' }, 'alert', false],
    [{ alert: 1 }, 'alert', false],
    [{ enabled: null }, 'enabled', true],
    [{ enabled: 0 }, 'enabled', true],
    [{ enabled: false }, 'enabled', false],
    [{ vis: 850.7 }, 'vis', 850],
    [{ vis: -0.5 }, 'vis', 0],
    [{ vis: 'abc' }, 'vis', -1],
    [{ vis: '850.7' }, 'vis', -1],
    [{ temp: '-5' }, 'temp', -5],
    [{ temp: ' 12 ' }, 'temp', 12],
    [{ temp: null }, 'temp', 0],
    [{ ts: true }, 'ts', 0],
    [{ resort: 12 }, 'resort', '12'],
    [{ text: { zh: '雾' } }, 'text', ''],
  ] as const)('reads %j: %s is %j', (reply, key, value) => {
    // toBe compares like Object.is, so -0 would fail the -0.5 case. A number is truncated, 850.7
    // to 850, but text must be a whole decimal, so '850.7' falls back to -1.
    expect(WeatherNow.parse(reply)?.[key]).toBe(value);
  });
});

describe('tipText', () => {
  // Without `resort` the parser gives '', which the tip replaces with 这里.
  const reading = (fields: Record<string, unknown>) => WeatherNow.parse({ text: '大雪', ...fields });

  it.each([
    [{ resort: '万龙', vis: 300 }, '万龙 · 大雪，能见度约 300 米'],
    [{ resort: '', vis: 0 }, '这里 · 大雪，能见度约 0 米'],
    [{ vis: 9999 }, '这里 · 大雪，能见度约 9999 米'],
    [{ vis: 10_000 }, '这里 · 大雪'],
    [{ vis: -1 }, '这里 · 大雪'],
  ])('%j reads %s', (fields, line) => {
    expect(tipText(reading(fields))).toBe(line);
  });

  it('is empty without a reading', () => {
    expect(tipText(null)).toBe('');
  });
});
