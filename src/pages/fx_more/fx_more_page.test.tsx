// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { LedBleService } from '../../data/ble/facade/led_ble_service.ts';
import { renderScreen } from '../../../test/screen_harness.tsx';
import type { FxMoreHandle } from './fx_more_handle.ts';
import FxMorePage from './fx_more_page.tsx';

/**
 * Arrays keep the arguments in call order, so a test can check the values and how often they came.
 * The plain counters serve callbacks that carry no argument worth checking.
 */
interface Calls {
  brightness: number[];
  preview: number[];
  speed: number[];
  reverse: boolean[];
  music: number;
  diy: number;
  grids: number;
}

function setup(fields: Partial<FxMoreHandle> = {}) {
  const calls: Calls = { brightness: [], preview: [], speed: [], reverse: [], music: 0, diy: 0, grids: 0 };
  let current: FxMoreHandle = {
    connected: true,
    busy: false,
    locked: false,
    musicOn: false,
    rotating: false,
    brightness: 70,
    speed: 8,
    reverse: false,
    directional: true,
    effectName: '紫气东来',
    others: [8, 9],
    // The page calls this once while it renders, so the counter tells how often the page was
    // built.
    grid: (positions) => {
      calls.grids++;
      return <p>{`卡片 ${positions.join(',')}`}</p>;
    },
    musicEnabled: true,
    rotateEnabled: true,
    diyEnabled: true,
    onMusic: async () => {
      calls.music++;
    },
    onRotate: async () => {},
    onDiy: async () => {
      calls.diy++;
    },
    onBrightness: (value) => calls.brightness.push(value),
    // The home screen shows a previewed step at once.
    onPreviewSpeed: (step) => {
      calls.preview.push(step);
      // The speed label is drawn from the handle, so without writing the step back here the page
      // would go on showing "8 档" during a drag.
      current = { ...current, speed: step, revision: current.revision + 1 };
    },
    onSpeed: async (step) => {
      calls.speed.push(step);
    },
    onReverse: (reverse) => calls.reverse.push(reverse),
    revision: 0,
    ...fields,
  };
  // Nothing tells the page about this change; it finds out when it next asks for the handle, so a
  // test has to run a frame before looking at the screen.
  const change = (next: Partial<FxMoreHandle>) => {
    current = { ...current, ...next };
  };
  // The page reads the facade only to open smart lighting.
  const ble = {} as LedBleService;
  // The spread gives a new object on every call. A page that compared handles by identity would
  // therefore rebuild on every frame, which the grid test would notice.
  const harness = renderScreen(() => <FxMorePage ble={ble} handle={() => ({ ...current })} />);
  return { calls, change, harness };
}

const slider = (name: string) => screen.getByRole('slider', { name }) as HTMLInputElement;

describe('FxMorePage', () => {
  it('shows "这些玩法暂时关闭了" with every mode flag off', () => {
    setup({ musicEnabled: false, rotateEnabled: false, diyEnabled: false });
    expect(screen.getByText('这些玩法暂时关闭了')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '音乐随动' })).toBeNull();
  });

  it('without a link shows the banner, disables the sliders and keeps the DIY tile bright and working', () => {
    const { calls } = setup({ connected: false });
    expect(screen.getByText('还没连上焰纹板。下面的开关可以先看，连上之后才会生效。')).toBeTruthy();
    expect([slider('亮度').disabled, slider('速度').disabled]).toEqual([true, true]);
    // The key ends in the enabled state of the sliders, which is false without a link.
    expect([slider('亮度').dataset.key, slider('速度').dataset.key]).toEqual(['fx-more-brightness-false', 'fx-more-speed-false']);
    const diy = screen.getByRole('button', { name: 'DIY 灯效' });
    expect(diy.style.opacity).toBe('1');
    expect(screen.getByRole('button', { name: '音乐随动' }).style.opacity).toBe('0.45');
    fireEvent.click(diy);
    expect(calls.diy).toBe(1);
  });

  // The lock closes the sliders only. With a link and nothing busy the direction buttons still
  // take taps, so this one gets as far as the check for a directional effect and ends in a notice
  // instead of a command.
  it('while locked disables the sliders, and a direction tap tells that the effect has no direction', async () => {
    const { calls, harness } = setup({ locked: true, directional: false, effectName: '天气警示' });
    expect(slider('亮度').disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '← 反向' }));
    await harness.frame();
    expect(harness.dialogs().join()).toContain('「天气警示」不分方向');
    expect(calls.reverse).toEqual([]);
    expect(screen.getByText('「天气警示」这条灯效不分方向。')).toBeTruthy();
  });

  it('previews each speed step while dragged and applies one at the release', async () => {
    const { calls } = setup();
    fireEvent.input(slider('速度'), { target: { value: '5' } });
    fireEvent.input(slider('速度'), { target: { value: '3' } });
    expect(screen.getByText('3 档')).toBeTruthy();
    // A native change event stands for the release. The slider still holds 3 from the last move,
    // so that step is applied, and the async `act` lets the action finish first.
    await act(async () => {
      slider('速度').dispatchEvent(new Event('change'));
    });
    expect(calls.preview).toEqual([5, 3]);
    expect(calls.speed).toEqual([3]);
  });

  it('hands every brightness move to the home screen as a whole number, with no release action', async () => {
    const { calls } = setup();
    fireEvent.input(slider('亮度'), { target: { value: '41.6' } });
    fireEvent.input(slider('亮度'), { target: { value: '55.2' } });
    // 41.6 rounds up to 42 and 55.2 down to 55.
    expect(calls.brightness).toEqual([42, 55]);
  });

  it('lists the other effects through the home grid and builds again only when the home state changed', async () => {
    const { calls, change, harness } = setup();
    expect(screen.getByText('卡片 8,9')).toBeTruthy();
    // Counted after mounting, so the test does not depend on how many builds the first display
    // took.
    const built = calls.grids;
    await harness.frame();
    await harness.frame();
    expect(calls.grids).toBe(built);
    change({ busy: true, revision: 1 });
    await harness.frame();
    expect(screen.getByText('正在设置灯效，请稍候…')).toBeTruthy();
    expect(calls.grids).toBe(built + 1);
    // Busy disables the tile, so the click never reaches the handle.
    fireEvent.click(screen.getByRole('button', { name: '音乐随动' }));
    expect(calls.music).toBe(0);
  });
});
