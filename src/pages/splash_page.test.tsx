// @vitest-environment happy-dom
import { fireEvent, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../../test/screen_harness.tsx';
import { SplashPage } from './splash_page.tsx';

/**
 * A promise settled by hand. The executor runs synchronously, so the real resolve and reject are
 * in place before they are returned.
 */
function deferred() {
  let resolve = () => {};
  let reject: (e: unknown) => void = () => {};
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Renders the splash with the given boot and a next page that counts its mounts. The effect has no
 * dependencies, so a mere re-render of the shell does not raise the count.
 */
function setup(boot: () => Promise<void>) {
  let mounts = 0;
  function Shell() {
    useEffect(() => {
      mounts++;
    }, []);
    return <p>shell</p>;
  }
  const next = () => <Shell />;
  const splash = renderScreen(() => <SplashPage boot={boot} next={next} version="1.0.20" />, { name: 'splash' });
  return { ...splash, shellMounts: () => mounts };
}

describe('SplashPage', () => {
  it('shows the logo, the slogan and "正在点亮 · v1.0.20"', () => {
    // A boot that never settles, on a clock nobody advances, keeps the splash in place.
    setup(() => new Promise(() => {}));
    expect(screen.getByText('正在点亮 · v1.0.20')).toBeTruthy();
    expect(screen.getByText('点亮每一次滑行')).toBeTruthy();
    expect(screen.getAllByRole('img', { name: 'Kalvio' })).toHaveLength(2);
  });

  it('stays 600 ms after a quick boot, then fades into the next page', async () => {
    const { advance, routeNames } = setup(async () => {});
    // One millisecond short of the minimum, then exactly on it, so a shift in either direction
    // fails the test.
    await advance(599);
    expect(routeNames()).toEqual(['splash']);
    await advance(1);
    expect(routeNames()).toEqual(['root']);
    // The splash stays under the shell for the 320 ms fade.
    expect(screen.getByText('正在点亮 · v1.0.20')).toBeTruthy();
    await advance(320);
    expect(screen.queryByText('正在点亮 · v1.0.20')).toBeNull();
    expect(screen.getByText('shell')).toBeTruthy();
  });

  it('counts the 600 ms from the start, not from the end of a 100 ms boot', async () => {
    const boot = deferred();
    const { advance, routeNames } = setup(() => boot.promise);
    await advance(100);
    boot.resolve();
    // 100 + 499 = 599 ms since the start. After a 100 ms boot the splash waits the remaining 500
    // ms, not another 600.
    await advance(499);
    expect(routeNames()).toEqual(['splash']);
    await advance(1);
    expect(routeNames()).toEqual(['root']);
  });

  it('goes on after 3 s while the boot keeps running, and replaces itself only once', async () => {
    const boot = deferred();
    const { advance, routeNames, shellMounts } = setup(() => boot.promise);
    // The boot is still pending, so the 3000 ms limit ends the wait. The 600 ms minimum is long
    // over by then and adds nothing.
    await advance(2999);
    expect(routeNames()).toEqual(['splash']);
    await advance(1);
    expect(routeNames()).toEqual(['root']);
    // The boot finishes after the splash has moved on. The extra 5 s give a second replacement
    // time to show up, as another route change or shell mount.
    boot.resolve();
    await advance(5000);
    expect(routeNames()).toEqual(['root']);
    expect(shellMounts()).toBe(1);
  });

  it('counts a failing boot as finished', async () => {
    // The rejection ends the boot at 0 ms, so the full 600 ms minimum remains.
    const { advance, routeNames } = setup(() => Promise.reject(new Error('boom')));
    await advance(600);
    expect(routeNames()).toEqual(['root']);
  });

  it('leaves an empty space where an image cannot be loaded', () => {
    setup(() => new Promise(() => {}));
    // Both images share one name, so they are told apart by document order: the logo comes first.
    const [logo, wordmark] = screen.getAllByRole('img', { name: 'Kalvio' });
    if (logo === undefined || wordmark === undefined) throw new Error('images missing');
    fireEvent.error(logo);
    fireEvent.error(wordmark);
    // Each failed image becomes a span without the img role, and the slogan beside it stays.
    expect(screen.queryAllByRole('img')).toHaveLength(0);
    expect(screen.getByText('点亮每一次滑行')).toBeTruthy();
  });
});
