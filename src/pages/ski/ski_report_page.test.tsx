// @vitest-environment happy-dom
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { scriptedBoardClip } from '../../../test/board_clips.ts';
import { fakePorts, installFakeServices } from '../../../test/fake_ports.ts';
import { renderScreen } from '../../../test/screen_harness.tsx';
import { boardRide, tiResult } from '../../../test/ski_fixtures.ts';
import { Api } from '../../data/api/api.ts';
import { SnowboardMetricsSnapshot } from '../../data/imu/metrics/snowboard_metrics.ts';
import { SkiReport } from '../../data/ski/session/ski_report.ts';
import { TechniqueIndexService } from '../../data/ski/technique/technique_index_service.ts';
import { MemoryPreferences } from '../../platform/memory_preferences.ts';
import { openRideReplay, skiReportRoute } from './ski_report_page.tsx';

/**
 * Restore functions of the installed fakes. They are popped newest first, so a service installed
 * over another one is taken off before the one beneath it.
 */
const undo: (() => void)[] = [];
afterEach(() => {
  while (undo.length > 0) undo.pop()?.();
});

/**
 * A roll swinging between about -30° and 30°. The page judges the length by the report's
 * clipSeconds, so a test can pass this same clip as a 1 s one.
 */
const CLIP = scriptedBoardClip({ lastFrameSec: 20, rollDeg: (t) => 30 * Math.sin(t * 1.3) });

/**
 * Installs the fakes and the session before rendering, because the index card starts reading as
 * soon as it mounts.
 */
async function open(report: SkiReport) {
  const ports = fakePorts();
  undo.push(installFakeServices(ports));
  await Api.adoptSession('T-10086', '', '10086');
  const page = renderScreen(() => skiReportRoute(report).build(), { ports, name: 'ski_report' });
  await page.advance(0);
  return { page, ports };
}

const text = () => document.body.textContent ?? '';
/**
 * Finds a card by its accessible name, which is the card title, and returns each stat as label and
 * value run together, such as "趟数7".
 */
const stats = (card: string) => [...screen.getByRole('region', { name: card }).querySelectorAll('.ski-stat')].map((s) => s.textContent);

describe('SkiReportPage', () => {
  it('shows the ride, the edge card with its rhythm, and the symmetry colour at 79 and 80', async () => {
    // The metric values sit on the rules under test: 41.6 rounds to 42°, 1600 ms gives 0.6 per
    // second, and 80 is the lowest symmetry that counts as good.
    const record = boardRide(Date.UTC(2026, 0, 9, 2), { clip: { json: CLIP, seconds: 20 }, metrics: { edgeAngle: 41.6, edgeChangeCount: 23, edgeChangeRhythm: 1600, symmetryPercent: 80 } });
    await open(SkiReport.fromRide(record));
    expect(stats('这一趟')).toEqual(['滑行1h5m', '距离12.3 km', '落差612 m', '最高速59 km/h', '趟数7', '雪场雪场A']);
    // A report rebuilt from a stored ride has no mean turn angle.
    expect(stats('板刃')).toEqual(['最大立刃42°', '平均立刃—', '换刃23 次', '节奏0.6 次/秒']);
    expect(document.querySelector('.ski-symmetry')?.getAttribute('data-good')).toBe('true');
    expect((document.querySelector('.ski-symmetry__fill') as HTMLElement).style.width).toBe('80%');
    expect(text()).toContain('数据与 3D 回看已生成');
    expect(screen.getByRole('button', { name: /今日合并/ })).toBeTruthy();
  });

  it('without a record shows dashes and "未识别", no day merge; a 1 s clip gets no replay', async () => {
    // A rhythm of 0 is still a metric that is present, so the edge card appears, yet it is no
    // usable period and prints a dash. Symmetry 79 falls just below the good mark.
    await open(new SkiReport({ clipJson: CLIP, clipSeconds: 1, metrics: new SnowboardMetricsSnapshot({ symmetryPercent: 79, edgeChangeRhythm: 0 }) }));
    expect(stats('这一趟')).toEqual(['滑行—', '距离—', '落差—', '最高速—', '趟数—', '雪场未识别']);
    expect(stats('板刃')[3]).toBe('节奏—');
    expect(document.querySelector('.ski-symmetry')?.getAttribute('data-good')).toBe('false');
    expect(text()).toContain('本趟数据已保存');
    expect(screen.queryByRole('button', { name: /打开全屏 3D 回看/ })).toBeNull();
    // The index card is left out along with the replay, so its progress line must not appear
    // either.
    expect(screen.queryByText('正在计算技术指数…')).toBeNull();
    expect(screen.queryByRole('button', { name: /今日合并/ })).toBeNull();
  });

  // Guards a failing index read: the card stayed on its progress line for good.
  it('shows a failed index as its text, and the replay then opens without the index marks', async () => {
    const broken = new MemoryPreferences();
    broken.failReads = new Error('指数缓存读不出来');
    const record = boardRide(Date.UTC(2026, 0, 9, 2), { clip: { json: CLIP, seconds: 20 } });
    const { page } = await open(SkiReport.fromRide(record));
    // Installed after the first opening, whose card has already started its read with the working
    // fakes. The page is therefore unmounted and rendered again, so that a new card reads through
    // the failing preferences.
    undo.push(TechniqueIndexService.install({ preferences: broken }));
    const report = SkiReport.fromRide(record);
    page.view.unmount();
    const again = renderScreen(() => skiReportRoute(report).build(), { ports: page.ports, name: 'ski_report' });
    await again.advance(0);
    expect(screen.getByText('技术指数：指数缓存读不出来')).toBeTruthy();
    // Not awaited, since the promise stays pending until the replay closes. Called without a shown
    // argument, it falls back to the navigator's own mounted state.
    void openRideReplay(again.navigator(), report);
    await again.advance(0);
    expect(again.routeNames()).toEqual(['ski_report', 'replay3d']);
    // The failed read yields an outcome without a result, so the replay arguments contain no
    // best-window mark.
    expect(text()).not.toContain('最佳 8 弯起点');
  });

  it('opens the replay with the cached index mark', async () => {
    const record = boardRide(Date.UTC(2026, 0, 9, 2), { clip: { json: CLIP, seconds: 20 } });
    const { page, ports } = await open(SkiReport.fromRide(record));
    // Stored after the page has opened: the tap asks for the index again and does not reuse what
    // the card holds, so this entry reaches the replay.
    await ports.preferences.setString(`ti_v1_${record.summary.id}`, JSON.stringify(tiResult({ score: 212, winStart: 2, winEnd: 18 }).toJson()));
    fireEvent.click(screen.getByRole('button', { name: /打开全屏 3D 回看/ }));
    await page.advance(400);
    expect(page.routeNames()).toEqual(['ski_report', 'replay3d']);
    expect(text()).toContain('最佳 8 弯起点');
  });

  // Regression: while the index was awaited nothing showed, and every further tap on either button pushed another replay screen.
  it('opens one replay however many taps come while the index is awaited, and shows that it is opening', async () => {
    const record = boardRide(Date.UTC(2026, 0, 9, 2), { clip: { json: CLIP, seconds: 20 } });
    const { page } = await open(SkiReport.fromRide(record));
    let release = () => {};
    // Keeps the index read pending until release is called, which holds the opening in its waiting
    // state for as long as the test needs.
    const held = new Promise<void>((resolve) => (release = resolve));
    class HeldPreferences extends MemoryPreferences {
      override async getString(key: string): Promise<string | null> {
        await held;
        return super.getString(key);
      }
    }
    // Put in place after the page opened, so the reads started by the taps are the ones that wait.
    undo.push(TechniqueIndexService.install({ preferences: new HeldPreferences() }));
    const hero = screen.getByRole('button', { name: /打开全屏 3D 回看/ });
    for (let tap = 0; tap < 3; tap++) fireEvent.click(hero);
    // The second button shares one runner with the first, so a tap here must not start another
    // opening.
    fireEvent.click(screen.getByRole('button', { name: /看这一趟的 3D 回放/ }));
    await page.advance(400);
    expect([hero.textContent, (hero as HTMLButtonElement).disabled]).toEqual(['◈ 正在打开 3D 回看…', true]);
    // Nothing is pushed before the index arrives.
    expect(page.routeNames()).toEqual(['ski_report']);
    release();
    await page.advance(400);
    // These taps come after the push. The opening still counts as running while the replay is on
    // screen, so no second replay may follow.
    for (let tap = 0; tap < 2; tap++) fireEvent.click(hero);
    await page.advance(400);
    expect(page.routeNames()).toEqual(['ski_report', 'replay3d']);
  });
});
