/*
 * Checks the wording of the built notices and the rules for storing their acceptance. The first
 * suite only reads notices and needs no store. The second puts a fresh in-memory store under
 * Disclaimers before each test and undoes it afterwards, so no acceptance carries over to the next
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/memory_preferences.ts';
import { DISCLAIMER_VERSION, Disclaimers, buildDisclaimers, kDisclaimers } from './disclaimers.ts';

describe('disclaimer texts', () => {
  it.each(['beacon', 'alarm', 'family'])('%s has its header lines, three points and the current version', (key) => {
    const d = buildDisclaimers({ companyName: '测试滑板有限公司' })[key];
    expect(d?.version).toBe('2026-09-11');
    expect(d?.points).toHaveLength(3);
    expect(d?.body.split('\n').slice(0, 4)).toEqual([d?.title, '', '生效日期：2026 年 9 月 11 日', '提供方：测试滑板有限公司（下称"我们"）']);
  });

  it('keeps the titles of the table', () => {
    expect(Object.fromEntries(Object.values(kDisclaimers).map((d) => [d.key, d.title]))).toEqual({
      beacon: '警示灯功能免责告知',
      alarm: '报警与提醒灯光免责告知',
      family: '亲友报平安（位置分享）免责告知',
    });
  });

  it('numbers the sections of the family notice up to six', () => {
    // Section headings start with a Chinese numeral and "、"; the points inside a section start
    // with "1. " and the like, so the pattern leaves them out.
    const headings = kDisclaimers.family?.body.split('\n').filter((line) => /^[一二三四五六七八九十]+、/.test(line));
    expect(headings).toEqual(['一、这个功能是什么', '二、位置从哪来、准不准', '三、这不是救援', '四、隐私与你的控制', '五、责任', '六、其他']);
  });
});

describe('Disclaimers', () => {
  let prefs: MemoryPreferences;
  let undo: () => void;
  beforeEach(() => {
    prefs = new MemoryPreferences();
    undo = Disclaimers.install({ preferences: prefs });
  });
  afterEach(() => undo());

  it('counts only the current version as accepted', async () => {
    expect(await Disclaimers.accepted('alarm')).toBe(false);
    // The stored '2025-12-01' differs from the notice's version, so it does not count; accepting
    // then overwrites the same key, which is why one entry remains.
    await prefs.setString('disclaimer_ok.alarm', '2025-12-01');
    expect(await Disclaimers.accepted('alarm')).toBe(false);
    await Disclaimers.accept('alarm');
    expect(prefs.snapshot()).toEqual({ 'disclaimer_ok.alarm': DISCLAIMER_VERSION });
    expect(await Disclaimers.accepted('alarm')).toBe(true);
    expect(await Disclaimers.accepted('beacon')).toBe(false);
  });

  // A plain object inherits "constructor", so this key stays without a notice only because the
  // lookup asks for own properties.
  it.each(['weather', 'constructor', ''])('treats %j as a key with nothing to accept', async (key) => {
    expect(await Disclaimers.accepted(key)).toBe(true);
    await Disclaimers.accept(key);
    expect(prefs.snapshot()).toEqual({});
  });

  it('passes storage errors on', async () => {
    prefs.failWrites = new Error('disk full');
    await expect(Disclaimers.accept('family')).rejects.toThrow('disk full');
  });
});
