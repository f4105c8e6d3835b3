// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { fakePorts, installFakeServices, type FakePorts } from '../../../test/fake_ports.ts';
import { TrackPoint } from '../../data/ride/model/ride_model.ts';
import { TrailLine } from '../../data/ride/trails/resort_trails.ts';
import { PortsProvider } from '../../ui/ports_context.tsx';
import { canvasPainterOf, kvMapChild, KvMapView, type KvMapViewProps } from './kv_map_view.tsx';
import { MateDot } from './mate_dot.ts';

/**
 * Only time and position vary; the other fields are the same at each point, as no test here
 * depends on them.
 */
const pt = (tMs: number, lat: number, lon: number) => new TrackPoint(tMs, lat, lon, 1500, 4, 5);
const mate = new MateDot(40.5, 115.5, '阿杰', false, '');
const trail = new TrailLine('piste', '蓝道', 'easy', [{ lat: 40.5, lon: 115.5 }, { lat: 40.51, lon: 115.51 }]);

function props(more: Partial<KvMapViewProps> = {}): KvMapViewProps {
  return { points: [], mates: [], trails: [], showTrailNames: true, maxSpeedMs: 10, painterOnly: false, style: 'normal', threeD: false, follow: false, ...more };
}

/**
 * What each `show` installed, to be taken back after the test.
 */
const undos: (() => void)[] = [];
// Undoes last first and empties the list, so a later test neither sees these services nor undoes
// them a second time.
afterEach(() => {
  while (undos.length > 0) undos.pop()?.();
});

/**
 * Installs the services before rendering, because KvMapView asks `MapBridge.hasMapView` while it
 * renders. A test that changes a port must therefore do so before it calls this.
 */
function show(view: KvMapViewProps, ports: FakePorts = fakePorts()) {
  undos.push(installFakeServices(ports));
  const rendered = render(
    <PortsProvider ports={ports}>
      <KvMapView {...view} />
    </PortsProvider>,
  );
  return { ports, rendered };
}

describe('kvMapChild', () => {
  // One point alone counts as nothing to draw, since a track needs two; a single mate or trail is
  // enough. A centre counts only with both halves and without `painterOnly`. So the last row
  // passes the empty check and, having no native map, ends at 'painter' although there is no
  // track, mate or trail.
  it.each<[string, Partial<KvMapViewProps>, boolean, string]>([
    ['nothing and no centre', {}, true, 'empty'],
    ['only a centre', { centerLat: 40.5, centerLon: 115.5 }, true, 'native'],
    ['only a centre, painted', { centerLat: 40.5, centerLon: 115.5, painterOnly: true }, true, 'empty'],
    ['only half a centre', { centerLat: 40.5 }, true, 'empty'],
    ['one point and a mate, painted', { points: [pt(0, 40.5, 115.5)], mates: [mate], painterOnly: true }, true, 'painter'],
    ['only trails', { trails: [trail] }, true, 'native'],
    ['only trails, painted', { trails: [trail], painterOnly: true }, true, 'painter'],
    ['a track', { points: [pt(0, 40.5, 115.5), pt(1000, 40.51, 115.5)] }, true, 'native'],
    ['a track without a native map', { points: [pt(0, 40.5, 115.5), pt(1000, 40.51, 115.5)] }, false, 'painter'],
    ['only a centre without a native map', { centerLat: 40.5, centerLon: 115.5 }, false, 'painter'],
  ])('%s: %s', (_name, more, hasNative, child) => {
    expect(kvMapChild(props(more), hasNative)).toBe(child);
  });
});

describe('canvasPainterOf', () => {
  const covered = { fraction: 0.34, px: 66 };

  // The reports and the share card pass no follow: their pictures keep the whole canvas.
  it.each([
    [true, covered],
    [false, undefined],
  ])('with follow %s frames around the covered part %o', (follow, framed) => {
    // Both rows pass the same `coveredBottom` and differ only in `follow`, so an undefined result
    // means that canvasPainterOf dropped it.
    const painter = canvasPainterOf(props({ points: [pt(0, 40.5, 115.5), pt(1000, 40.51, 115.5)], follow, coveredBottom: covered, cursorIndex: 1 }));
    expect(painter.coveredBottom).toEqual(framed);
    expect([painter.pointCount, painter.cursorIndex]).toEqual([2, 1]);
  });
});

describe('KvMapView', () => {
  it('shows the default empty text, or the caller’s on its lines', () => {
    show(props());
    expect(screen.getByText('还没有位置数据')).toBeTruthy();
  });

  it('shows the caller’s empty text', () => {
    show(props({ emptyText: '正在定位…\n轨迹会画在这里' }));
    // Testing Library collapses whitespace before it matches, so the pattern accepts a space or a
    // line break between the two lines.
    expect(screen.getByText(/正在定位…\s+轨迹会画在这里/)).toBeTruthy();
  });

  it('paints on a canvas where the build has no native map, and embeds nothing', () => {
    const ports = fakePorts();
    // Has to be set before `show`, as the child is chosen during the first render.
    ports.platformViews.available = false;
    const { rendered } = show(props({ points: [pt(0, 40.5, 115.5), pt(1000, 40.51, 115.5)] }), ports);
    expect(rendered.container.querySelector('canvas.kv-map-canvas')).not.toBeNull();
    expect(ports.platformViews.views).toEqual([]);
    // No channel call at all: the canvas path must not even begin to start the native SDK.
    expect(ports.channels.calls).toEqual([]);
  });

  it('embeds the native map for a track where the build has one', async () => {
    const { ports, rendered } = show(props({ points: [pt(0, 40.5, 115.5), pt(1000, 40.51, 115.5)] }));
    // The native view is not there in the first render; a progress bar holds its place until the
    // clock's next turn. `act` lets React apply the updates of that turn before the checks.
    expect(rendered.container.querySelector('[role="progressbar"]')).not.toBeNull();
    await act(() => ports.clock.advance(0));
    expect(rendered.container.querySelector('canvas')).toBeNull();
    expect(ports.platformViews.views.map((v) => v.viewType)).toEqual(['com.tencent.map/tencent_map']);
    expect(screen.getByRole('button', { name: '回到轨迹' }).textContent).toBe('⌖');
  });
});
