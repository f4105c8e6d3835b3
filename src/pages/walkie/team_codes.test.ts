/*
 * Pins down, table by table, how scanned text becomes a team code, how a message time is worded in
 * the team list, and how unread counts and sports are shown.
 */
import { describe, expect, it } from 'vitest';
import { parseCode, teamCodeOf } from './team_scan_page.tsx';
import { unreadBadge, whenText } from './team_row.tsx';
import { sportGlyph } from './walkie_view.ts';

describe('parseCode', () => {
  // After the prefix exactly four digits count, so 12345 gives null, while `join=` takes the first
  // four of 123456. The prefix may be in either case, `join=` may not. Codes are text, which keeps
  // the leading zero of 0427.
  it.each([
    ['KVTEAM:1234', '1234'],
    ['kvteam:1234', '1234'],
    ['  KVTEAM: 1234  ', '1234'],
    ['KVTEAM:0427', '0427'],
    ['KVTEAM:12345', null],
    ['KVTEAM:abcd', null],
    ['KVTEAM:abcd?join=4321', '4321'],
    ['https://www.kalvio.cn/t?join=5678', '5678'],
    ['x?join=123456', '1234'],
    ['x?JOIN=5678', null],
    ['6901234567892', null],
    ['', null],
  ])('%j gives %j', (raw, code) => {
    expect(parseCode(raw)).toBe(code);
  });

  it('takes the first team code of a detection, past a product barcode and a code without text', () => {
    expect(teamCodeOf({ codes: [{ rawValue: '6901234567892' }, { rawValue: null }, { rawValue: 'KVTEAM:2468' }, { rawValue: 'KVTEAM:1111' }] })).toBe('2468');
    expect(teamCodeOf({ codes: [{ rawValue: 'hello' }] })).toBeNull();
  });
});

describe('whenText', () => {
  // Local time: Saturday 10 January 2026, 12:00.
  const now = new Date(2026, 0, 10, 12, 0, 0).getTime();
  // Calendar days decide, not elapsed hours: 23:59 the day before is only some 12 hours back and
  // still reads as yesterday. Six days back gives a weekday, eight a date, and the date carries no
  // year. Months count from 0 in `Date`, so 0 is January.
  it.each([
    ['no message', null, '刚刚'],
    ['30 s ago', now - 30_000, '刚刚'],
    ['in the future', now + 120_000, '刚刚'],
    ['08:05 today', new Date(2026, 0, 10, 8, 5).getTime(), '08:05'],
    ['yesterday 23:59', new Date(2026, 0, 9, 23, 59).getTime(), '昨天'],
    ['three days ago', new Date(2026, 0, 7, 12, 0).getTime(), '周三'],
    ['six days ago (a Sunday)', new Date(2026, 0, 4, 13, 0).getTime(), '周日'],
    ['eight days ago', new Date(2026, 0, 2, 12, 0).getTime(), '1月2日'],
    ['5 January of another year', new Date(2025, 0, 5, 9, 0).getTime(), '1月5日'],
  ])('%s', (_name, time, text) => {
    expect(whenText(time, now)).toBe(text);
  });
});

describe('badges and glyphs', () => {
  // Zero gives no badge at all, and 99 is the last count written out.
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('an unread count of %d shows %j', (count, text) => {
    expect(unreadBadge(count)).toBe(text);
  });

  it.each([
    ['golf', '⛳'],
    ['tennis', '🎾'],
    ['alpineSki', '⛷'],
    ['ski', '🏂'],
    ['', '🏂'],
  ])('sport %j is %s', (sport, glyph) => {
    expect(sportGlyph(sport)).toBe(glyph);
  });
});
