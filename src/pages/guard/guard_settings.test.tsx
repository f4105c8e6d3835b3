// @vitest-environment happy-dom
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { fakePorts } from '../../../test/fake_ports.ts';
import { renderScreen } from '../../../test/screen_harness.tsx';
import { GuardPage } from './guard_page.tsx';

/**
 * Fills the store before rendering, because the page reads it once on mounting. The type of each
 * value picks the setter, matching how the page reads that key.
 */
async function open(stored: Record<string, boolean | number> = {}) {
  const ports = fakePorts();
  for (const [key, value] of Object.entries(stored)) {
    if (typeof value === 'boolean') await ports.preferences.setBool(key, value);
    else await ports.preferences.setInt(key, value);
  }
  const page = renderScreen(() => <GuardPage />, { ports });
  // Lets the load finish. A tap made earlier would show on screen but not be stored, and the
  // checks on `prefs` would fail.
  await page.advance(0);
  return { page, prefs: ports.preferences };
}

const chip = (m: number) => screen.getByRole('button', { name: `约 ${m} 米` });

describe('GuardPage', () => {
  it('starts with every switch on, 10 m and "守护中"', async () => {
    await open();
    expect(screen.getAllByRole('switch').map((s) => s.getAttribute('aria-checked'))).toEqual(['true', 'true', 'true', 'true']);
    expect(chip(10).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('守护中')).toBeTruthy();
  });

  it('with the master off dims the group, ignores the chips and still stores the switches, all five keys each time', async () => {
    const { page, prefs } = await open();
    fireEvent.click(screen.getByRole('switch', { name: '防丢提醒' }));
    await page.advance(0);
    expect(screen.getByText('未开启')).toBeTruthy();
    expect((chip(20) as HTMLButtonElement).disabled).toBe(true);
    // The master switch disables only the distance chips, so this switch still reacts while its
    // group is dimmed.
    fireEvent.click(screen.getByRole('switch', { name: '断开就提醒' }));
    await page.advance(0);
    // Only two switches were tapped, yet `g_leave`, `g_mute` and `g_dist` hold values too: each
    // save writes the full set, defaults included.
    expect([await prefs.getBool('g_on'), await prefs.getBool('g_leave'), await prefs.getBool('g_disc'), await prefs.getBool('g_mute'), await prefs.getInt('g_dist')]).toEqual([false, true, false, true, 10]);
  });

  it('a stored distance other than 5, 10 or 20 lights no chip until one is tapped', async () => {
    const { page, prefs } = await open({ g_dist: 15 });
    // 15 equals none of the three chip values, and the page does not round it to the nearest one.
    expect([5, 10, 20].map((m) => chip(m).getAttribute('aria-pressed'))).toEqual(['false', 'false', 'false']);
    fireEvent.click(chip(5));
    await page.advance(0);
    expect(await prefs.getInt('g_dist')).toBe(5);
  });
});
