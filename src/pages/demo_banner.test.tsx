// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { DemoMode } from '../data/demo_mode/demo_mode.ts';
import { AppRoute, appNavigatorKey, Navigator } from '../ui/navigator.tsx';
import { FramesContext } from '../ui/frames.ts';
import { PortsProvider } from '../ui/ports_context.tsx';
import { fakePorts } from '../../test/fake_ports.ts';
import { ManualFrames } from '../../test/manual_frames.ts';
import { settle } from '../../test/fake_clock.ts';
import { DemoBanner } from './demo_banner.tsx';

// The flag is shared by all tests in the file, so a test that fails while demo mode is on must not
// leave it on for the next.
afterEach(() => {
  DemoMode.on.value = false;
});

/**
 * Mounts the navigator under appNavigatorKey because DemoBanner.exit finds it through that key and
 * not through React context. The returned frames move only when a test calls frame().
 */
function renderWrapped() {
  const frames = new ManualFrames();
  const home = AppRoute.page({ name: 'first', transition: 'none', build: () => <p>第一页</p> });
  render(
    <FramesContext value={frames}>
      <PortsProvider ports={fakePorts()}>{DemoBanner.wrap(<Navigator initialRoute={home} navigatorKey={appNavigatorKey} />)}</PortsProvider>
    </FramesContext>,
  );
  return frames;
}

/**
 * Has to match the banner's text exactly, since getByText compares the whole string.
 */
const STRIP = '演示模式 · 设备和数据都是示例，不会真的连蓝牙或下单';

describe('DemoBanner', () => {
  it('adds nothing outside demo mode and shows the strip over the page at once when it turns on', () => {
    renderWrapped();
    // Checked before and after switching, so the strip is shown to follow the flag in both
    // directions while the page beneath stays mounted.
    expect(screen.queryByText(STRIP)).toBeNull();
    act(() => {
      DemoMode.on.value = true;
    });
    expect(screen.getByText(STRIP)).toBeTruthy();
    expect(screen.getByText('第一页')).toBeTruthy();
    act(() => {
      DemoMode.on.value = false;
    });
    expect(screen.queryByText(STRIP)).toBeNull();
  });

  it('"退出演示" on a deep page ends demo mode, returns to the first page and says so', async () => {
    const frames = renderWrapped();
    act(() => {
      DemoMode.on.value = true;
    });
    const navigator = appNavigatorKey.current;
    if (navigator === null) throw new Error('navigator mounted');
    await act(async () => {
      // The push promise is not awaited, as it settles only when the deep page closes; settle lets
      // the route appear instead.
      void navigator.push(AppRoute.page({ name: 'deep', transition: 'none', build: () => <p>深一层</p> }));
      await settle();
    });
    expect(navigator.routes.map((r) => r.name)).toEqual(['first', 'deep']);
    await userEvent.click(screen.getByRole('button', { name: '退出演示' }));
    await act(async () => {
      await settle();
      frames.frame();
      await settle();
    });
    expect(DemoMode.on.value).toBe(false);
    // The deep page is popped first and the notice is then pushed, so the notice sits directly on
    // the first page.
    expect(navigator.routes.map((r) => r.name)).toEqual(['first', 'notice']);
    expect(screen.getByRole('dialog', { name: '提示' }).textContent).toContain('已退出演示模式');
  });
});
