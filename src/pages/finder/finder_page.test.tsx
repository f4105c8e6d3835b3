// @vitest-environment happy-dom
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeFinderLink } from '../../../test/fake_finder_link.ts';
import { fakePorts, installFakeServices } from '../../../test/fake_ports.ts';
import { renderScreen } from '../../../test/screen_harness.tsx';
import { Disclaimers } from '../../data/disclaimers.ts';
import { finderPageRoute } from './finder_page.tsx';

/**
 * Undo steps are run from the last to the first after each test, so nested installs are put back
 * in the right order.
 */
const undo: (() => void)[] = [];
afterEach(() => {
  while (undo.length > 0) undo.pop()?.();
});

async function open(options: { accepted: boolean; unreadable?: boolean }) {
  const ports = fakePorts();
  undo.push(installFakeServices(ports));
  // The acceptance is stored before reads are made to fail, so the second test has a valid
  // acceptance that merely cannot be read.
  if (options.accepted) await Disclaimers.accept('alarm');
  if (options.unreadable === true) ports.preferences.failReads = new Error('storage unavailable');
  const link = new FakeFinderLink();
  // A plain screen lies beneath the finder, so a test can see what remains after it closes.
  const page = renderScreen(() => <div>设备列表</div>, { ports });
  void act(() => {
    void page.navigator().push(finderPageRoute(link));
  });
  // Time and frames are stepped by hand: the page asks for its disclaimer in a frame, and the
  // meter reads every 400 ms.
  await page.advance(400);
  await page.frame();
  await page.advance(400);
  await page.frame();
  return { page, link };
}

describe('FinderPage', () => {
  it('runs the meter on a ready link once the alarm disclaimer is accepted', async () => {
    const { page, link } = await open({ accepted: true });
    expect(page.routeNames().at(-1)).toBe('finder');
    expect(link.reads).toBeGreaterThan(0);
    expect(screen.getByRole('button', { name: '停止寻板' })).toBeTruthy();
  });

  // Regression: a storage error while checking the disclaimer went unhandled and the finder worked without it.
  it('closes when the acceptance cannot be read', async () => {
    // An unreadable acceptance must count as none: the finder leaves the route stack and the
    // screen beneath shows again.
    const { page } = await open({ accepted: true, unreadable: true });
    expect(page.routeNames()).not.toContain('finder');
    expect(screen.getByText('设备列表')).toBeTruthy();
  });
});
