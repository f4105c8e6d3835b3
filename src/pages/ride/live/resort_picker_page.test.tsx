// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Resort } from '../../../data/ride/resorts/resort.ts';
import { openLiveRideScreen, settleScreen, type LiveRideScreen } from '../../../../test/live_ride_screen.tsx';
import { ResortPickerPage, shownResorts } from './resort_picker_page.tsx';
import { rideActiveVisibleInstances } from './ride_visible_instances.ts';

const undos: (() => void)[] = [];
afterEach(() => {
  // Runs the cleanups last in, first out; each is removed before it is called.
  while (undos.length > 0) undos.pop()?.();
  // The counter is module state shared by the tests, so it is put back to 0 by hand.
  rideActiveVisibleInstances.value = 0;
});

/**
 * Builds a resort with the fields that matter to search and order; the lift count, position and
 * last argument are the same for each.
 */
const resort = (id: number, pistes: number, name: string, short: string, province: string) => new Resort(id, pistes, 2, name, short, province, 40, 115, 3);
const bare = resort(3, 0, '无道雪场', '无道', '吉林');
const small = resort(4, 5, '小雪场', '小', '辽宁');
const big = resort(5, 40, 'Thaiwoo Ski Resort', '太舞', '河北');

describe('shownResorts', () => {
  it('puts resorts with more pistes first and those without any last', () => {
    // The input runs 0, 5, 40 pistes, so the expected order is its exact reverse and an unsorted
    // result would fail.
    expect(shownResorts([bare, small, big], '')).toEqual([big, small, bare]);
  });

  // '  THAIWOO ' becomes 'thaiwoo' and matches the full name of `big`, whose short name is
  // Chinese. '河北' matches only its province, and '小' only `small`.
  it.each<[string, Resort[]]>([
    ['  THAIWOO ', [big]],
    ['河北', [big]],
    ['小', [small]],
    ['没有这个', []],
  ])('finds %j by short name, name or province, ignoring blanks and letter case', (query, found) => {
    expect(shownResorts([bare, small, big], query)).toEqual(found);
  });
});

describe('ResortPickerPage', () => {
  // Opens the picker over a live ride screen and waits for the fixed first row, which appears only
  // when the resorts have replaced the spinner. `answer` starts as 'pending' so that a picker
  // still open can be told from one that answered null.
  async function picker(currentId: number): Promise<{ opened: LiveRideScreen; answer: () => unknown }> {
    const opened = await openLiveRideScreen();
    undos.push(opened.dispose);
    let answer: unknown = 'pending';
    void ResortPickerPage.open(opened.s.navigator(), currentId).then((pick) => (answer = pick));
    await screen.findByText('不指定雪场', { selector: '.resort-picker b' });
    await settleScreen(opened.s);
    return { opened, answer: () => answer };
  }

  // Finds a row by its exact title and climbs to the button, which carries the click handler, the
  // highlight class and the full text.
  const row = (title: string) => screen.getByText(title, { selector: '.resort-row b' }).closest('button') as HTMLButtonElement;

  it('lists the rows with their size and trail map state, highlighting the current resort', async () => {
    await picker(14);
    const titles = [...document.querySelectorAll('.resort-row b')].map((b) => b.textContent);
    // The resorts follow by piste count, 30, 20 and none, after the fixed row that is not part of
    // the sorting.
    expect(titles).toEqual(['不指定雪场', '万龙', '南山', '雪场A']);
    // textContent joins title, details and tail without spaces, so one string checks all three
    // parts.
    expect(row('南山').textContent).toBe('南山北京 · 20 条雪道 · 5 条缆车已缓存');
    expect(row('万龙').textContent).toBe('万龙河北 · 30 条雪道 · 8 条缆车点开下载');
    expect(row('雪场A').textContent).toBe('雪场A河北暂无雪道图');
    expect(document.querySelectorAll('.resort-row--on')).toHaveLength(1);
    expect(row('万龙').className).toContain('resort-row--on');
  });

  it('highlights nothing without a current resort, and a search that finds nothing leaves "不指定雪场"', async () => {
    await picker(0);
    expect(document.querySelectorAll('.resort-row--on')).toHaveLength(0);
    // The fixed row stands outside the filtered list, so recording without a resort stays possible
    // whatever is typed.
    await act(async () => fireEvent.change(screen.getByPlaceholderText('搜雪场名 / 省份'), { target: { value: '没有这个' } }));
    expect([...document.querySelectorAll('.resort-row b')].map((b) => b.textContent)).toEqual(['不指定雪场']);
  });

  it.each<[string, unknown]>([
    ['不指定雪场', { resort: null }],
    ['南山', 12],
  ])('answers the row "%s"', async (title, expected) => {
    const { opened, answer } = await picker(0);
    await act(async () => fireEvent.click(row(title)));
    await settleScreen(opened.s);
    const pick = answer() as { resort: Resort | null };
    // A number stands for the id of the picked resort; otherwise the whole pick is compared.
    expect(typeof expected === 'number' ? pick.resort?.id : pick).toEqual(expected);
  });

  it('answers null when left with the back action', async () => {
    const { opened, answer } = await picker(0);
    // Pops without a value, which ResortPickerPage.open() turns into null. That differs from `{
    // resort: null }`, the deliberate choice of no resort.
    await act(async () => opened.s.navigator().pop());
    await settleScreen(opened.s);
    expect(answer()).toBeNull();
  });
});
