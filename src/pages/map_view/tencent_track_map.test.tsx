// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { fakePorts, installFakeServices } from '../../../test/fake_ports.ts';
import { TrackPoint } from '../../data/ride/model/ride_model.ts';
import { TrailLine } from '../../data/ride/trails/resort_trails.ts';
import { PortsProvider } from '../../ui/ports_context.tsx';
import { KvMapView, type KvMapViewProps } from './kv_map_view.tsx';
import { MateDot } from './mate_dot.ts';
import { TrackMapShared } from './track_map_icons.ts';
import { toMap } from './track_map_layers.ts';

/**
 * One point a second, each 0.0001° further in latitude and longitude: point 4 is at 4000 ms,
 * 40.0004, 115.5004. The tests below work out their expected positions from this.
 */
const pt = (i: number, speedMs = 4) => new TrackPoint(i * 1000, 40 + i * 0.0001, 115.5 + i * 0.0001, 1500, speedMs, 5);
/**
 * The default speeds repeat 4, 5, 6. A point depends only on its index, so `track(40)` is
 * `track(39)` grown by one point at its end.
 */
const track = (n: number, speed = (i: number) => 4 + (i % 3)) => Array.from({ length: n }, (_, i) => pt(i, speed(i)));

const undos: (() => void)[] = [];
// Runs the undo steps last first, also after a failed test, and leaves the list empty for the next
// one.
afterEach(() => {
  while (undos.length > 0) undos.pop()?.();
});

function base(more: Partial<KvMapViewProps> = {}): KvMapViewProps {
  return { points: [], mates: [], trails: [], showTrailNames: true, maxSpeedMs: 10, painterOnly: false, style: 'normal', threeD: false, follow: false, ...more };
}

/**
 * `prepare` runs before the services are installed and the view is rendered, so a fault it plants
 * already applies to the very first map call.
 */
function setup(first: KvMapViewProps, prepare: (ports: ReturnType<typeof fakePorts>) => void = () => {}) {
  const ports = fakePorts();
  prepare(ports);
  undos.push(installFakeServices(ports));
  const host = ports.platformViews;
  const view = render(
    <PortsProvider ports={ports}>
      <KvMapView {...first} />
    </PortsProvider>,
  );
  // The map comes in steps (SDK start, view, creation report, ready answer), each a turn later.
  const advance = async (ms = 0) => {
    // The requested time passes first; the four turns after it add 0 ms. The clock thus ends
    // exactly `ms` later, which the tests of the 5 s limit count on.
    await act(() => ports.clock.advance(ms));
    for (let i = 0; i < 4; i++) await act(() => ports.clock.advance(0));
  };
  const rerender = (next: KvMapViewProps) =>
    view.rerender(
      <PortsProvider ports={ports}>
        <KvMapView {...next} />
      </PortsProvider>,
    );
  const id = () => host.lastView.id;
  const moves = () => host.mapCalls(id(), 'camera#move').map((c) => (c.args as { cameraUpdate: unknown }).cameraUpdate);
  // Reads only the newest update of that kind, and gives an empty list when there was none or it
  // added nothing. It does not tell what the map holds in total.
  const lastAdded = (kind: 'markers' | 'polylines') => {
    const calls = host.mapCalls(id(), `${kind}#update`);
    return ((calls.at(-1)?.args ?? {}) as Record<string, Record<string, unknown>[]>)[`${kind}ToAdd`] ?? [];
  };
  return { ports, host, view, advance, rerender, id, moves, lastAdded };
}

/**
 * Expected positions go through `toMap` as well, so these tests check which point is sent, not the
 * arithmetic of the conversion.
 */
const gcj = (lat: number, lon: number) => toMap(lat, lon).toJson();

describe('native track map start', () => {
  it('agrees to the privacy terms, then starts the SDK, once per process, and shows the map even when the start fails', async () => {
    const t = setup(base({ points: track(3) }), (ports) => {
      ports.platformViews.initializerError = new Error('sdk down');
    });
    await t.advance();
    expect(t.ports.channels.calls.filter((c) => c.channel === 'com.tencent.map/initializer').map((c) => [c.method, c.args])).toEqual([
      ['setAgreePrivacy', { agreePrivacy: true }],
    ]);
    expect(t.host.views).toHaveLength(1);
    t.view.unmount();
    const again = render(
      <PortsProvider ports={t.ports}>
        <KvMapView {...base({ points: track(3) })} />
      </PortsProvider>,
    );
    await t.advance();
    // The second mount embeds a second view but sends no second agreement: that the start was done
    // outlives the component, even when it failed.
    expect(t.ports.channels.calls.filter((c) => c.channel === 'com.tencent.map/initializer')).toHaveLength(1);
    expect(t.host.views).toHaveLength(2);
    again.unmount();
  });

  it('starts the camera on the last converted point at zoom 14, tilted in 3D, with the keys of the build', async () => {
    const t = setup(base({ points: track(5), threeD: true }));
    await t.advance();
    const params = t.host.lastView.creationParams as Record<string, unknown>;
    // The last of five points has index 4, hence 40.0004, 115.5004. The tilt of 40 comes from
    // `threeD`.
    expect(params.initialCameraPosition).toEqual({ bearing: 0, target: gcj(40.0004, 115.5004), tilt: 40, zoom: 14 });
    // `toEqual` tells null from a missing property, so both keys must be sent, as null, when the
    // build has none.
    expect(params.apiKey).toEqual({ androidKey: null, iosKey: null });
  });

  it('starts on the fixed position without anything to show but trails', async () => {
    const trail = new TrailLine('lift', '', '', [{ lat: 40.1, lon: 115.1 }, { lat: 40.2, lon: 115.2 }]);
    const t = setup(base({ trails: [trail] }));
    await t.advance();
    // Trails are enough to show the native map but give the camera no start. The fixed target is
    // compared as it stands, without conversion.
    expect((t.host.lastView.creationParams as Record<string, Record<string, unknown>>).initialCameraPosition?.target).toEqual([39.909, 116.397]);
  });
});

describe('native track map camera', () => {
  it('fits the bounds when created, and puts the 3D tilt back once after the flattening', async () => {
    const t = setup(base({ points: track(3), threeD: true }));
    await t.advance();
    const converted = track(3).map((p) => toMap(p.lat, p.lon));
    const lats = converted.map((p) => p.latitude);
    const lons = converted.map((p) => p.longitude);
    // The box is taken from the converted positions, then widened by 0.001° on each side. This
    // update has no field for a tilt, which is why the tilt needs a move of its own afterwards.
    expect(t.moves()).toEqual([
      ['newLatLngBounds', [[Math.min(...lats) - 0.001, Math.min(...lons) - 0.001], [Math.max(...lats) + 0.001, Math.max(...lons) + 0.001]], [40, 40, 40, 40]],
    ]);
    // Plays the map's report of a camera that came to rest flat. The answer must keep the reported
    // bearing, target and zoom and change only the tilt.
    await t.host.callIn(t.id(), 'camera#onMoveEnd', { position: { bearing: 12.5, target: [40.5, 115.5], tilt: 0.0, zoom: 15.5 } });
    await t.advance();
    expect(t.moves()[1]).toEqual(['newCameraPosition', { bearing: 12.5, target: [40.5, 115.5], tilt: 40, zoom: 15.5 }]);
    // A second flat report gets no answer; otherwise nobody could lay the map flat by hand.
    await t.host.callIn(t.id(), 'camera#onMoveEnd', { position: { target: [40.5, 115.5], tilt: 0.0 } });
    await t.advance();
    expect(t.moves()).toHaveLength(2);
  });

  it('ignores a refused camera move and moves again for the recentre button', async () => {
    const t = setup(base({ points: track(3) }), (ports) => ports.platformViews.refuseNext('camera#move'));
    await t.advance();
    // The refused move is still on record, and its count of 1 shows that it is not tried again by
    // itself.
    expect(t.moves()).toHaveLength(1);
    expect(t.host.mapCalls(t.id(), 'camera#move')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: '回到轨迹' }));
    await t.advance();
    // No time has passed since the first fit, so the button is not held back by the 5 s limit on
    // automatic fits.
    expect(t.moves().map((m) => (m as unknown[])[0])).toEqual(['newLatLngBounds', 'newLatLngBounds']);
  });

  it('widens the bounds of two mates at one spot by 0.001° each way', async () => {
    const twins = [new MateDot(40.5, 115.5, 'A', false, ''), new MateDot(40.5, 115.5, 'B', false, '')];
    const t = setup(base({ mates: twins }));
    await t.advance();
    const c = toMap(40.5, 115.5);
    // Two equal positions span a box of no size; widened, it measures 0.002° each way.
    expect(t.moves()[0]).toEqual(['newLatLngBounds', [[c.latitude - 0.001, c.longitude - 0.001], [c.latitude + 0.001, c.longitude + 0.001]], [40, 40, 40, 40]]);
  });

  it('goes to a bare centre at zoom 16', async () => {
    const t = setup(base({ centerLat: 40.5, centerLon: 115.5 }));
    await t.advance();
    // A lone centre gives no bounds to fit, so the camera goes straight to the converted position.
    expect(t.moves()).toEqual([['newCameraPosition', { bearing: 0, target: gcj(40.5, 115.5), tilt: 0, zoom: 16 }]]);
  });

  it('refits for the 30th new point but not the 29th, and not within 5 s of the last fit', async () => {
    const t = setup(base({ points: track(10) }));
    await t.advance();
    expect(t.moves()).toHaveLength(1);
    // Gets past the 5 s limit, so that the next two steps depend on the count alone: 39 points are
    // 29 more than at the first fit, 40 are 30 more.
    await t.advance(6000);
    t.rerender(base({ points: track(39) }));
    await t.advance();
    expect(t.moves()).toHaveLength(1);
    t.rerender(base({ points: track(40) }));
    await t.advance();
    expect(t.moves()).toHaveLength(2);
    // Again 30 new points, but 0 ms after the last fit, so no move comes.
    t.rerender(base({ points: track(70) }));
    // Waiting alone brings no late fit; it takes another update. Exactly 5000 ms is then enough,
    // as the render with 71 points shows.
    await t.advance(5000);
    expect(t.moves()).toHaveLength(2);
    t.rerender(base({ points: track(71) }));
    await t.advance();
    expect(t.moves()).toHaveLength(3);
  });

  it('refits for changed mates only while there is no track', async () => {
    const t = setup(base({ mates: [new MateDot(40.5, 115.5, 'A', false, '')] }));
    await t.advance();
    await t.advance(6000);
    t.rerender(base({ mates: [new MateDot(40.6, 115.5, 'A', false, '')] }));
    await t.advance();
    expect(t.moves()).toHaveLength(2);
    await t.advance(6000);
    // A new object with the same values counts as unchanged, although the 5 s are over.
    t.rerender(base({ mates: [new MateDot(40.6, 115.5, 'A', false, '')] }));
    await t.advance();
    expect(t.moves()).toHaveLength(2);
  });

  it('in follow mode follows the own dot by 2 m or more, and fits for the recentre button and a style change', async () => {
    const self = (lat: number) => new MateDot(lat, 115.5, '我', true, '', 90);
    const t = setup(base({ points: track(5), mates: [self(40.5)], follow: true }));
    await t.advance();
    // The first move is a fit even in follow mode; following starts with the next update.
    expect(t.moves().map((m) => (m as unknown[])[0])).toEqual(['newLatLngBounds']);
    // The own dot stands where it was, yet the camera moves to it, since it has not followed any
    // position before.
    t.rerender(base({ points: track(6), mates: [self(40.5)], follow: true }));
    await t.advance();
    expect(t.moves()[1]).toEqual(['newCameraPosition', { bearing: 0, target: gcj(40.5, 115.5), tilt: 0, zoom: 16.5 }]);
    // 0.00001° of latitude is about 1.1 m, under the 2 m threshold, so the grown track moves
    // nothing.
    t.rerender(base({ points: track(7), mates: [self(40.500_01)], follow: true }));
    await t.advance();
    expect(t.moves()).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: '回到轨迹' }));
    await t.advance();
    t.rerender(base({ points: track(7), mates: [self(40.500_01)], follow: true, style: 'satellite' }));
    await t.advance();
    expect(t.moves().map((m) => (m as unknown[])[0])).toEqual(['newLatLngBounds', 'newCameraPosition', 'newLatLngBounds', 'newLatLngBounds']);
    // The only map update of the test: the earlier rerenders kept the style and sent none. The
    // value is a bigint, as the bridge's other integers here are.
    expect(t.host.mapCalls(t.id(), 'map#update').map((c) => c.args)).toEqual([{ options: { mapType: 2n } }]);
  });
});

describe('native track map layers', () => {
  it('colours the track by speed rounded to fifths, in runs that share their boundary', async () => {
    // Each speed is divided by 10 and rounded to fifths: 0 and 0.9 give 0, 1.1 gives 0.2 (0.55
    // fifths rounds to 1), 5 gives 0.6 and 10 gives 1. The end index of a run is the start index
    // of the next, so the colours meet without a gap.
    const speeds = [0, 0.9, 1.1, 5, 5, 10];
    const t = setup(base({ points: speeds.map((s, i) => pt(i, s)), maxSpeedMs: 10 }));
    await t.advance();
    const [line] = t.lastAdded('polylines');
    expect(line?.width).toBe(8);
    expect(line?.zIndex).toBe(5n);
    expect(line?.color).toBe(0xff0a84ffn);
    expect(line?.segmentColors).toEqual([
      { startIndex: 0n, endIndex: 2n, color: 0xff31c48dn },
      { startIndex: 2n, endIndex: 3n, color: 0xff1dc3bbn },
      // Half of the top speed is 2.5 fifths, which rounds away from zero to 0.6.
      { startIndex: 3n, endIndex: 5n, color: 0xff33aee0n },
      { startIndex: 5n, endIndex: 5n, color: 0xffff5c63n },
    ]);
  });

  it('draws the whole track grey and the range on top, or only the grey for a range of one point', async () => {
    // Points lie 1000 ms apart and both ends of the range count, so 2000 to 4000 covers points 2,
    // 3 and 4. With a range set, neither line has speed colours.
    const t = setup(base({ points: track(6), highlightFromMs: 2000, highlightToMs: 4000 }));
    await t.advance();
    const lines = t.lastAdded('polylines');
    expect(lines.map((l) => [l.color, l.width, l.zIndex, (l.points as unknown[]).length, l.segmentColors])).toEqual([
      [0x553a4652n, 6, 5n, 6, null],
      [0xff0a84ffn, 9, 6n, 3, null],
    ]);
    // Only point 2 lies in this range, and one point makes no line.
    t.rerender(base({ points: track(6), highlightFromMs: 2000, highlightToMs: 2500 }));
    await t.advance();
    expect(t.lastAdded('polylines').map((l) => l.width)).toEqual([6]);
  });

  it('lays lifts and pistes under the track in their colours, and their name plates once drawn', async () => {
    const lift = new TrailLine('lift', '缆车', '', [{ lat: 40.1, lon: 115.1 }, { lat: 40.2, lon: 115.2 }]);
    const piste = new TrailLine('piste', ' 蓝鸟 ', 'advanced', [{ lat: 40.1, lon: 115.1 }, { lat: 40.15, lon: 115.15 }, { lat: 40.2, lon: 115.2 }]);
    // With a single point it gets no line, so only two polylines are expected below.
    const short = new TrailLine('piste', '断线', 'easy', [{ lat: 40.1, lon: 115.1 }]);
    const t = setup(base({ trails: [lift, piste, short] }));
    await t.advance();
    expect(t.lastAdded('polylines').map((l) => [l.color, l.width, l.zIndex])).toEqual([
      [0x8c8c97a3n, 3, 0n],
      [0xffff5c63n, 5, 1n],
    ]);
    // A marker's `zIndex` is a plain number while a polyline's is a bigint, hence 2 here and not
    // 2n.
    const plates = t.lastAdded('markers').filter((m) => m.zIndex === 2);
    expect(plates.map((m) => [m.position, (m.icon as unknown[]).length, 'title' in m])).toEqual([
      [gcj(40.15, 115.15), 2, false],
      [gcj(40.1, 115.1), 2, false],
    ]);
    const plate = t.ports.pictures.rendered.find((r) => r.canvas.texts[0]?.text === '蓝鸟');
    // The name is trimmed before it is measured: two characters give 21.6 + 12 = 33.6, rounded up
    // to 34. The text has the colour of the piste's line.
    expect(plate && [plate.width, plate.height, plate.canvas.texts[0]?.style]).toEqual([Math.ceil(2 * 18 * 0.6 + 12), 26, 'rgba(255,92,99,1)']);
  });

  it('tries a name plate that failed again at a later build', async () => {
    const piste = new TrailLine('piste', '蓝鸟', 'easy', [{ lat: 40.1, lon: 115.1 }, { lat: 40.2, lon: 115.2 }]);
    const ports = fakePorts();
    // The four icons and then the plate fail to draw.
    ports.pictures.failNext(5);
    const warn = console.warn;
    console.warn = () => {};
    // Registered as an undo step, so console.warn comes back even if an expectation fails.
    undos.push(() => {
      console.warn = warn;
    });
    const advance = async () => {
      for (let i = 0; i < 5; i++) await act(() => ports.clock.advance(0));
    };
    undos.push(installFakeServices(ports));
    const view = render(
      <PortsProvider ports={ports}>
        <KvMapView {...base({ trails: [piste] })} />
      </PortsProvider>,
    );
    await advance();
    const markers = () => ports.platformViews.mapCalls(ports.platformViews.lastView.id, 'markers#update');
    // The plate would have been the only marker, so without it no marker update is sent at all.
    expect(markers()).toEqual([]);
    // The trails are the same; the changed top speed only serves to cause another build. The five
    // planned failures are used up by then, so the plate can be drawn.
    view.rerender(
      <PortsProvider ports={ports}>
        <KvMapView {...base({ trails: [piste], maxSpeedMs: 11 })} />
      </PortsProvider>,
    );
    await advance();
    expect(markers()).toHaveLength(1);
  });

  it('shows people as dots, the own heading as the arrow, and the cursor only on a point', async () => {
    const people = [new MateDot(40.5, 115.5, '我', true, '', 135), new MateDot(40.6, 115.6, '阿杰', false, 'https://x.cn/a.png')];
    const t = setup(base({ points: track(4), mates: people, cursorIndex: 3 }));
    await t.advance();
    const markers = t.lastAdded('markers');
    // The own heading turns the larger arrow icon; a person without a heading gets an unturned
    // dot, avatar or not. The z values put the cursor above the own position and that above the
    // others.
    expect(markers.map((m) => [m.zIndex, m.rotation, m.title, (m.icon as unknown[])[2]])).toEqual([
      [25, 135, '我', { width: 26, height: 26 }],
      [20, 0, '阿杰', { width: 22, height: 22 }],
      [40, 0, undefined, { width: 22, height: 22 }],
    ]);
    expect(markers[2]?.position).toEqual(gcj(40.0003, 115.5003));
    // Without a heading the own position falls back to the blue dot. Index 4 is one past the last
    // of four points, so no cursor marker is added.
    t.rerender(base({ points: track(4), mates: [new MateDot(40.5, 115.5, '我', true, '')], cursorIndex: 4 }));
    await t.advance();
    const blueDot = TrackMapShared.dotPng(0xff0a84ff);
    // Makes sure the dot really was drawn, so the comparison below is not made against a missing
    // picture.
    expect(blueDot).not.toBeNull();
    expect(t.lastAdded('markers').map((m) => [m.zIndex, m.icon])).toEqual([[25, ['fromBytes', blueDot, { width: 22, height: 22 }]]]);
  });

  it('uses the bridge’s default marker for people and the cursor until the icons are drawn', async () => {
    const people = [new MateDot(40.5, 115.5, '我', true, '', 135), new MateDot(40.6, 115.6, '阿杰', false, '')];
    const t = setup(base({ points: track(4), mates: people, cursorIndex: 0 }), (ports) => {
      // Covers the four icons, so the first build finds none of them. Cursor index 0 must still
      // count as a point.
      ports.pictures.failNext(4);
    });
    const warn = console.warn;
    console.warn = () => {};
    undos.push(() => {
      console.warn = warn;
    });
    await t.advance();
    expect(t.lastAdded('markers').map((m) => (m.icon as unknown[])[0])).toEqual(['fromAsset', 'fromAsset', 'fromAsset']);
  });

  it('rebuilds its converted track from the start for a shorter, new ride', async () => {
    const t = setup(base({ points: track(5) }));
    await t.advance();
    const fresh = [new TrackPoint(0, 41, 116, 1500, 3, 5), new TrackPoint(1000, 41.001, 116.001, 1500, 3, 5)];
    t.rerender(base({ points: fresh }));
    await t.advance();
    // The whole list is compared: no position of the five-point ride may remain in front of the
    // two new ones.
    expect(t.lastAdded('polylines')[0]?.points).toEqual([gcj(41, 116), gcj(41.001, 116.001)]);
  });
});
