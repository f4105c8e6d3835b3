// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fakePorts, installFakeServices } from '../../../test/fake_ports.ts';
import { renderScreen } from '../../../test/screen_harness.tsx';
import { appLedService } from '../../data/ble/facade/app_led_service.ts';
import { LedBleService } from '../../data/ble/facade/led_ble_service.ts';
import { DiyState } from '../../data/led/diy_state.ts';
import { FxWork, FxWorks } from '../../data/led/fx_works.ts';
import { MineDeviceRows } from './mine_device_rows.tsx';

beforeAll(async () => {
  // The rows load the editor on demand; loaded here so the tap does not wait on the module graph.
  await import('../diy_page/diy_page.tsx');
});

const undos: (() => void)[] = [];
// The rows are unmounted before the service is cleared, so that change redraws nothing, and the
// fakes go last, once no component uses them.
afterEach(() => {
  cleanup();
  appLedService.value = null;
  while (undos.length > 0) undos.pop()?.();
});

describe('MineDeviceRows', () => {
  it('counts the DIY works, opens the editor without a restore callback and counts again after it', async () => {
    const ports = fakePorts();
    undos.push(installFakeServices(ports));
    // Saved before the render, because the rows count the works once when they mount.
    await FxWorks.add(new FxWork('w1', '极光', new DiyState([[255, 0, 0]], new Array(95).fill(0)), null, 0));
    // Without a service the component renders nothing, so there would be no row to tap.
    appLedService.value = new LedBleService();
    const page = renderScreen(() => <MineDeviceRows />, { name: 'mine' });
    await page.advance(0);
    fireEvent.click(screen.getByRole('button', { name: /我的 DIY 作品\s*本地 1 个作品/ }));
    // The tap awaits a dynamic import, which does not run on the fake clock. The empty `act` lets
    // it resolve, and the 400 ms then carry the page change through.
    await act(async () => {});
    await page.advance(400);
    expect(page.routeNames()).toEqual(['mine', 'diy']);
    expect(screen.getByText('返回后设备继续播放 DIY；可在首页重新选择普通灯效')).toBeTruthy();

    // Added while the editor is open. The mount count has already run, so the row can reach 2 only
    // by counting again once the push has resolved.
    await FxWorks.add(new FxWork('w2', '风车', new DiyState([[0, 0, 255]], new Array(95).fill(0)), 2, 0));
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await page.advance(0);
    await page.frame();
    await page.advance(400);
    expect(page.routeNames()).toEqual(['mine']);
    expect(screen.getByRole('button', { name: /我的 DIY 作品\s*本地 2 个作品/ })).toBeTruthy();
  });
});
