/*
 * Guards the effect catalogue as data: its size, the uniqueness of numbers and names, the value
 * ranges and a few entries in full. An entry has three separate keys, namely its position in the
 * list, its number `no` and its device id, and the tests make sure that none is taken for another.
 * The catalogue must also be deeply frozen, because it is shared.
 */
import { describe, expect, it } from 'vitest';
import { kFxCatalog } from './fx_catalog.ts';

const ids = kFxCatalog.map((fx) => fx.deviceId);

describe('kFxCatalog', () => {
  it('holds 75 entries with unique numbers and names, each inside its ranges', () => {
    expect(kFxCatalog).toHaveLength(75);
    expect(new Set(kFxCatalog.map((fx) => fx.no)).size).toBe(75);
    expect(new Set(kFxCatalog.map((fx) => fx.name)).size).toBe(75);
    for (const fx of kFxCatalog) {
      expect(fx.no).toBeGreaterThanOrEqual(2);
      expect(fx.no).toBeLessThanOrEqual(140);
      expect(['慢', '中', '快']).toContain(fx.speed);
      expect(fx.tags.length).toBeGreaterThanOrEqual(2);
      expect(fx.tags.length).toBeLessThanOrEqual(7);
      expect(fx.shape).toBeGreaterThanOrEqual(0.3);
      expect(fx.shape).toBeLessThanOrEqual(1.695);
      expect(fx.gain).toBeGreaterThanOrEqual(0.443);
      expect(fx.gain).toBeLessThanOrEqual(3.8);
      expect(fx.load).toBeGreaterThanOrEqual(21.4);
      expect(fx.load).toBeLessThanOrEqual(148.4);
      expect(fx.desc).not.toBe('');
    }
  });

  it('gives device ids in five rising runs and leaves only the last entry, number 140, without one', () => {
    const runs: [number, number][] = [];
    for (const id of ids.slice(0, 74)) {
      // Only the first 74 entries are walked here, so a null among them is an error; the throw
      // also narrows the type for the arithmetic below.
      if (id === null) throw new Error('a playable entry without a device id');
      const last = runs[runs.length - 1];
      // An id that follows the end of the current run extends it; any gap or step back opens a new
      // run.
      if (last !== undefined && id === last[1] + 1) last[1] = id;
      else runs.push([id, id]);
    }
    // The runs hold 22 + 22 + 8 + 6 + 16 = 74 ids, which accounts for the whole slice.
    expect(runs).toEqual([
      [128, 149],
      [154, 175],
      [180, 187],
      [190, 195],
      [200, 215],
    ]);
    expect(ids[74]).toBeNull();
    expect(kFxCatalog[74]).toMatchObject({ no: 140, name: '安全警示', deviceId: null });
    // Ids from 240 on play the DIY slots, so a catalogue effect there would collide with a saved
    // pattern.
    expect(ids.filter((id) => id !== null && id >= 240)).toEqual([]);
  });

  it('keeps position, number and device id apart', () => {
    // Position 22 comes right after the 22 ids of the first run, so it opens the second run at
    // 154.
    expect(kFxCatalog[22]).toMatchObject({ no: 5, name: '碧海潮生', deviceId: 154 });
    expect(kFxCatalog.findIndex((fx) => fx.no === 140)).toBe(74);
    expect(kFxCatalog.find((fx) => fx.no === 141)).toBeUndefined();
    expect(kFxCatalog.find((fx) => fx.deviceId === 242)).toBeUndefined();
  });

  it.each([
    [0, { no: 2, name: '紫气东来', desc: '紫到粉渐变推移', speed: '中', tags: ['紫', '粉', '流动', '节庆'], shape: 0.875, gain: 0.733, load: 89.5, deviceId: 128 }],
    [28, { no: 53, name: '天涯比邻', desc: '两端遥遥呼应', speed: '中', tags: ['诗句', '蓝', '紫', '对冲', '呼吸', '节庆'], shape: 0.615, gain: 0.547, load: 51.8, deviceId: 160 }],
    [70, { no: 57, name: '火树银花', desc: '金红银白，满目璀璨', speed: '快', tags: ['元宵', '春节', '金', '红', '白', '爆闪', '节庆'], shape: 0.3, gain: 1.03, load: 84.9, deviceId: 212 }],
    [74, { no: 140, name: '安全警示', desc: '红黄双闪，雾雪天让后面的人看到你', speed: '中', tags: ['红', '黄', '明灭', '安全'], shape: 0.5, gain: 0.85, load: 142.7, deviceId: null }],
  ])('entry %i is exact', (pos, expected) => {
    const fx = kFxCatalog[pos];
    // Spreading copies own properties into a plain object, and the tags are copied into an
    // ordinary array, so the comparison is by value.
    expect({ ...fx, tags: [...(fx?.tags ?? [])] }).toEqual(expected);
  });

  it('shows numbers as three digits and cannot be changed', () => {
    expect([kFxCatalog[0]?.label, kFxCatalog[1]?.label, kFxCatalog[74]?.label]).toEqual(['002', '038', '140']);
    // `Object.isFrozen` looks at one level only, so the list, an entry and its tags are asked
    // separately.
    expect(Object.isFrozen(kFxCatalog) && Object.isFrozen(kFxCatalog[0]) && Object.isFrozen(kFxCatalog[0]?.tags)).toBe(true);
  });
});
