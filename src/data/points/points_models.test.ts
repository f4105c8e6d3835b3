/*
 * Checks how the raw data of the two points replies becomes a PointsOverview, and how a record's
 * note is shortened for display. The builders return valid data, and each case overrides just the
 * values it is about, so a failure can be traced to them. Accepted spellings of a number come
 * first, then a table of bad values with the exact message each must raise. The remaining cases
 * pin the order of the checks and the one-line form of a note.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../core/errors.ts';
import { PointsOverview, PointsRecord } from './points_models.ts';

type Json = Record<string, unknown>;

/**
 * The changes are spread last, so an explicit undefined also replaces the default; that is how a
 * missing field is imitated.
 */
function me(changes: Json = {}): Json {
  return {
    balance: 120,
    todayEarned: 10,
    pendingPoints: 30,
    totalUsed: 500,
    totalEarned: 620,
    level: { name: '青铜', index: 1, min: 0, max: 999 },
    records: [{ id: 'r1', reason: 'session', points: 10, note: '训练', time: '2026-12-20 09:30' }],
    ...changes,
  };
}

function rewards(list: unknown[] = [{ id: 'w1', title: '雪镜', cost: 300, stock: 12, kind: 'goods', emoji: '🥽' }]): Json {
  return { rewards: list };
}

/**
 * Has no note or time, which makes it the sample for optional texts that read as empty.
 */
const record = (changes: Json) => ({ id: 'r9', reason: 'share', points: 5, ...changes });
const reward = (changes: Json) => ({ id: 'w9', title: '贴纸', cost: 50, stock: 3, ...changes });

describe('PointsOverview.fromApi', () => {
  it('reads every field in reply order', () => {
    // A negative and a zero amount are both valid in a record, unlike in the balance or the
    // totals.
    const overview = PointsOverview.fromApi(me({ records: [record({ points: -30 }), record({ reason: 'invite', points: 0 })] }), rewards());
    expect(overview).toMatchObject({ balance: 120, todayEarned: 10, pendingPoints: 30, totalUsed: 500, totalEarned: 620 });
    expect(overview.records.map((r) => [r.reason, r.points, r.note, r.time])).toEqual([
      ['share', -30, '', ''],
      ['invite', 0, '', ''],
    ]);
    expect(overview.rewards.map((r) => [r.title, r.cost, r.stock])).toEqual([['雪镜', 300, 12]]);
    // The list itself is frozen, so a caller holding the overview cannot reorder or extend it.
    expect(Object.isFrozen(overview.records)).toBe(true);
  });

  // Whole numbers are accepted as text, with a plus sign and surrounding blanks. The literal 120.0
  // is the same number as 120 in JavaScript, whereas the text "12.0" is refused in the table of
  // failures below.
  it.each([
    ['the text 120', '120', 120],
    ['120.0', 120.0, 120],
    ['a signed text with blanks', ' +120 ', 120],
  ])('a balance sent as %s reads as %d', (_what, balance, expected) => {
    expect(PointsOverview.fromApi(me({ balance }), rewards()).balance).toBe(expected);
  });

  // Null and undefined both become null, not 0, so a total that was not sent stays distinguishable
  // from a total of zero.
  it('absent optional totals read as absent, a stock of 0 is fine', () => {
    const overview = PointsOverview.fromApi(me({ todayEarned: null, pendingPoints: undefined, totalUsed: null }), rewards([reward({ stock: 0 })]));
    expect([overview.todayEarned, overview.pendingPoints, overview.totalUsed]).toEqual([null, null, null]);
    expect(overview.rewards[0]?.stock).toBe(0);
  });

  // Each row spoils one value in otherwise valid data and names the path expected in the message.
  // Zero marks the border: a cost of 0 is refused because a cost must be at least 1, while a stock
  // of 0 passes.
  it.each([
    ['me is no object', [], rewards(), 'me must be an object'],
    ['rewards is no object', me(), 'x', 'rewards must be an object'],
    ['records is no list', me({ records: {} }), rewards(), 'me.records must be a list'],
    ['the catalogue is no list', me(), { rewards: null }, 'rewards.rewards must be a list'],
    ['a balance of 120.5', me({ balance: 120.5 }), rewards(), 'me.balance must be an integer'],
    ['a missing balance', me({ balance: undefined }), rewards(), 'me.balance must be an integer'],
    ['a balance of "12.0"', me({ balance: '12.0' }), rewards(), 'me.balance must be an integer'],
    ['a boolean balance', me({ balance: true }), rewards(), 'me.balance must be an integer'],
    ['a negative balance', me({ balance: -1 }), rewards(), 'me.balance must not be negative'],
    ['today earned of -1', me({ todayEarned: -1 }), rewards(), 'me.todayEarned must not be negative'],
    ['pending points as a word', me({ pendingPoints: 'many' }), rewards(), 'me.pendingPoints must be an integer'],
    ['total used of -3', me({ totalUsed: -3 }), rewards(), 'me.totalUsed must not be negative'],
    ['a missing total earned', me({ totalEarned: null }), rewards(), 'me.totalEarned must be an integer'],
    ['no level', me({ level: undefined }), rewards(), 'level must be an object'],
    ['a level without a name', me({ level: { name: ' ', index: 1, min: 0, max: 9 } }), rewards(), 'level.name must not be empty'],
    ['a negative level index', me({ level: { name: 'a', index: -1, min: 0, max: 9 } }), rewards(), 'level.index must not be negative'],
    ['a level max as fraction', me({ level: { name: 'a', index: 1, min: 0, max: 9.5 } }), rewards(), 'level.max must be an integer'],
    ['a record that is no object', me({ records: [1] }), rewards(), 'record must be an object'],
    ['a record without id', me({ records: [record({ id: undefined })] }), rewards(), 'record.id must not be empty'],
    ['a record without reason', me({ records: [record({ reason: '' })] }), rewards(), 'record.reason must not be empty'],
    ['a record of 2.5 points', me({ records: [record({ points: 2.5 })] }), rewards(), 'record.points must be an integer'],
    ['a reward of cost 0', me(), rewards([reward({ cost: 0 })]), 'reward.cost must be positive'],
    ['a reward without cost', me(), rewards([reward({ cost: null })]), 'reward.cost must be an integer'],
    ['a reward without id', me(), rewards([reward({ id: null })]), 'reward.id must not be empty'],
    ['a reward without title', me(), rewards([reward({ title: '' })]), 'reward.title must not be empty'],
    ['a negative stock', me(), rewards([reward({ stock: -1 })]), 'reward.stock must not be negative'],
  ])('%s fails the whole read', (_what, meData, rewardsData, message) => {
    // An error object makes the whole message count; a plain string would be satisfied by a part
    // of it.
    expect(() => PointsOverview.fromApi(meData, rewardsData)).toThrow(new FormatError(message));
  });

  // Both inputs contain two faults, so the message shows which check ran first. In the second, the
  // missing record id wins over the reward cost of 0.
  it('checks in its order: the catalogue list before the balance, records before rewards', () => {
    expect(() => PointsOverview.fromApi(me({ balance: -1 }), { rewards: 1 })).toThrow('rewards.rewards must be a list');
    expect(() => PointsOverview.fromApi(me({ records: [record({ id: null })] }), rewards([reward({ cost: 0 })]))).toThrow('record.id must not be empty');
  });
});

describe('PointsRecord.displayNote', () => {
  // Goes through fromApi, so a null note is first read as empty text and displayNote receives a
  // string.
  const note = (reason: string, text: unknown) => PointsRecord.fromApi({ id: 'r', reason, points: 1, note: text }).displayNote;

  // A run of breaks and tabs counts once: "\r\n\t" gives one blank, and blanks at the ends are
  // trimmed afterwards. The limit applies to the note without the ellipsis, so 81 characters
  // become 80 plus "…", which is 81 again.
  it.each([
    ['a manual adjustment, whatever its note', 'manual_adjust', '补发', '后台积分调整'],
    ['line breaks and tabs become one blank', 'share', 'a\r\n\tb', 'a b'],
    ['runs in several places', 'share', ' a\n\nb\tc \r', 'a b c'],
    ['eighty characters stay whole', 'share', 'x'.repeat(80), 'x'.repeat(80)],
    ['81 characters are cut to 80 and "…"', 'share', `${'雪'.repeat(80)}道`, `${'雪'.repeat(80)}…`],
    ['no note is empty', 'share', null, ''],
  ])('%s', (_what, reason, text, shown) => {
    expect(note(reason, text)).toBe(shown);
  });
});
