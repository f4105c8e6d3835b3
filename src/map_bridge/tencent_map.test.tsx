// @vitest-environment happy-dom
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/fake_clock.ts';
import { FakeNativeMapHost } from '../../test/fake_native_map.ts';
import { FakeChannels } from '../../test/fake_ports.ts';
import { MapBridge } from './core/map_bridge_ports.ts';
import { MethodChannelTencentMap, TencentMapPlatform } from './core/tencent_map_platform.ts';
import { TencentMap } from './tencent_map.tsx';
import type { TencentMapController } from './tencent_map_controller.ts';
import { TencentMapApiKey } from './tencent_map_options.ts';
import type { TencentMapSettings } from './tencent_map_state.ts';
import { BitmapDescriptor } from './types/bitmap_descriptor.ts';
import { CameraPosition, CameraUpdate } from './types/camera.ts';
import { LatLng } from './types/lat_lng.ts';
import { Marker } from './types/marker.ts';
import { Polyline } from './types/polyline.ts';

const undos: (() => void)[] = [];
afterEach(() => {
  // Undoing from the end reverses the setup: `console.warn` comes back first, then the platform,
  // then the bridge. Popping also empties the list, so the next test starts without leftovers.
  while (undos.length > 0) undos.pop()?.();
});

const camera = new CameraPosition(0, new LatLng(39.909, 116.397), 0, 14);
/**
 * The constructor takes the iOS key first, while `toMap()` writes the Android key first. The
 * differing prefixes make a swap show up in the creation parameters.
 */
const key = new TencentMapApiKey('IOSKE-YAAAA-BBBBB-CCCCC-DDDDD-EEEEE', 'ANDRO-IDKEY-AAAAA-BBBBB-CCCCC-DDDDD');

function marker(lat: number): Marker {
  return new Marker({ icon: BitmapDescriptor.defaultMarker, position: new LatLng(lat, 116.5), zIndex: 20 });
}

function line(): Polyline {
  return new Polyline({ color: 0xff0a84ff, points: [new LatLng(39.5, 116.25), new LatLng(39.75, 116.5)], zIndex: 5, width: 8 });
}

/**
 * Mounts a map without overlays on fake ports and returns before the clock has moved, so a test
 * can still set delays, errors or new settings ahead of the native view's report.
 */
function setup() {
  const clock = new FakeClock();
  const channels = new FakeChannels();
  const host = new FakeNativeMapHost(clock, channels);
  const warnings: string[] = [];
  const platform = new MethodChannelTencentMap(channels, channels);
  // Both installs must precede `render`: the mount effect calls `MapBridge.need()`, and the state
  // takes `TencentMapPlatform.instance` as its default platform.
  undos.push(MapBridge.install({ channels, channelListeners: channels, platformViews: host }));
  undos.push(TencentMapPlatform.use(platform));
  const created: TencentMapController[] = [];
  const ended: CameraPosition[] = [];
  // Builds a fresh settings object per call, with `more` winning over the defaults. An overlay
  // list left out counts as empty in `sync`, so a rerender that should keep its markers has to
  // pass them again.
  const settings = (more: Partial<TencentMapSettings> = {}): TencentMapSettings => ({
    initialCameraPosition: camera,
    apiKey: key,
    mapType: 'normal',
    onMapCreated: (c) => created.push(c),
    onCameraMoveEnd: (p) => ended.push(p),
    ...more,
  });
  const originalWarn = console.warn;
  // The state's default log looks up `console.warn` when it is called, so this replacement catches
  // it. The error passed as second argument is dropped; tests compare messages alone.
  console.warn = (message: string) => warnings.push(message);
  undos.push(() => {
    console.warn = originalWarn;
  });
  const view = render(<TencentMap {...settings()} />);
  // Must be awaited: readiness and answers arrive through promises, and `act` lets the React work
  // they cause finish. Even an advance of 0 ms is needed before a waiting step can send.
  const advance = (ms = 0) => act(() => clock.advance(ms));
  const mapId = () => host.lastView.id;
  // Leaves out the readiness call, so an empty list means that no option, overlay or camera call
  // reached the map.
  const updates = () => host.mapCalls(mapId()).filter((c) => c.method !== 'map#waitForMap');
  return { clock, host, channels, view, settings, created, ended, warnings, advance, mapId, updates };
}

describe('TencentMap', () => {
  it('creates the native view with its parameters in order, and sends the first overlays once ready', async () => {
    const t = setup();
    const markers = [marker(39.6), marker(39.7)];
    const polylines = [line()];
    // The view was already created with the first settings, so these overlays reach it as updates
    // that wait for the controller.
    t.view.rerender(<TencentMap {...t.settings({ markers, polylines })} />);
    const params = t.host.lastView.creationParams as Record<string, unknown>;
    expect(t.host.lastView.viewType).toBe('com.tencent.map/tencent_map');
    // `toEqual` on objects ignores key order, so the order is checked on the key list instead.
    expect(Object.keys(params)).toEqual(['initialCameraPosition', 'options', 'apiKey', 'androidViewMode']);
    expect(params.apiKey).toEqual({ androidKey: 'ANDRO-IDKEY-AAAAA-BBBBB-CCCCC-DDDDD', iosKey: 'IOSKE-YAAAA-BBBBB-CCCCC-DDDDD-EEEEE' });
    // The flags come from `DEFAULT_MAP_FLAGS`, as the settings name none. Enum indexes are
    // bigints, and `toEqual` would not accept a plain 0 for `0n`.
    expect(params.options).toEqual({
      mapType: 0n, compassEnabled: false, scaleEnabled: true, rotateGesturesEnabled: true, scrollGesturesEnabled: true, zoomGesturesEnabled: true,
      tiltGesturesEnabled: true, trafficEnabled: false, buildingsEnabled: true, labelsEnabled: true, touchPoiEnabled: true,
    });
    expect(params.androidViewMode).toBe(0n);
    expect(t.updates()).toEqual([]);
    await t.advance();
    expect(t.created).toHaveLength(1);
    // Polylines come before markers because `sync` steps them in that order and both wait on the
    // same promise. The empty polygon, circle and arc lists give empty diffs and send nothing.
    expect(t.updates()).toEqual([
      { method: 'polylines#update', args: { polylinesToAdd: [polylines[0]?.toMap()], polylinesToChange: [], polylineIdsToRemove: [] } },
      { method: 'markers#update', args: { markersToAdd: markers.map((m) => m.toMap()), markersToChange: [], markerIdsToRemove: [] } },
    ]);
  });

  it('sends one option change for a new map type and nothing for the same overlay objects', async () => {
    const t = setup();
    const markers = [marker(39.6)];
    t.view.rerender(<TencentMap {...t.settings({ markers })} />);
    await t.advance();
    const before = t.updates().length;
    // A new settings object with the same marker and map type must yield empty diffs; if it sent
    // anything, the slice below would hold more than the one option change.
    t.view.rerender(<TencentMap {...t.settings({ markers })} />);
    t.view.rerender(<TencentMap {...t.settings({ markers, mapType: 'satellite' })} />);
    await t.advance();
    expect(t.updates().slice(before)).toEqual([{ method: 'map#update', args: { options: { mapType: 2n } } }]);
  });

  it('sends changes made before the map was ready in order, once it is', async () => {
    const t = setup();
    t.host.readyDelayMs = 500;
    const first = [marker(39.1)];
    const second = [marker(39.2)];
    t.view.rerender(<TencentMap {...t.settings({ markers: first })} />);
    await t.advance(100);
    t.view.rerender(<TencentMap {...t.settings({ markers: second })} />);
    await t.advance(100);
    // 200 of the 500 ms have passed. Both diffs are already computed, but their steps still await
    // the controller.
    expect(t.updates()).toEqual([]);
    await t.advance(400);
    // The second diff was made against the first update while that was still unsent, so it removes
    // `first[0]` although the map had not seen it yet. Sending the two in the other order would
    // leave the wrong marker.
    expect(t.updates().map((c) => c.args)).toEqual([
      { markersToAdd: [first[0]?.toMap()], markersToChange: [], markerIdsToRemove: [] },
      { markersToAdd: [second[0]?.toMap()], markersToChange: [], markerIdsToRemove: [first[0]?.id] },
    ]);
    expect(t.host.holds(t.mapId(), 'markers')).toEqual([second[0]?.id]);
  });

  it('disposed before the native view reports: nothing is sent, and a late report is released without onMapCreated', async () => {
    const t = setup();
    t.host.createDelayMs = 300;
    t.view.rerender(<TencentMap {...t.settings({ markers: [marker(39.6)] })} />);
    // Unmounting rejects the controller promise, so the waiting marker step ends without sending.
    t.view.unmount();
    await t.advance(300);
    expect(t.host.mapCalls(t.mapId()).map((c) => c.method)).toEqual(['map#waitForMap']);
    expect(t.created).toEqual([]);
    // The late report still runs `init`, then finds the state disposed and disposes the new
    // controller. That releases the channel, hence no handler is left for the tap.
    await expect(t.host.callIn(t.mapId(), 'marker#onTap', { markerId: '1' })).rejects.toThrow('no handler');
  });

  it('a map that never gets ready hands out no controller and sends nothing', async () => {
    const t = setup();
    // This makes `init` reject, which the component turns into the one warning. The controller
    // promise stays pending, so the marker step neither sends nor fails.
    t.host.waitForMapError = new Error('no native map');
    t.view.rerender(<TencentMap {...t.settings({ markers: [marker(39.6)] })} />);
    await t.advance();
    expect(t.created).toEqual([]);
    expect(t.updates()).toEqual([]);
    expect(t.warnings).toEqual(['the native map did not get ready']);
  });

  it('passes every camera-move end on in order; taps change nothing', async () => {
    const t = setup();
    await t.advance();
    await t.host.callIn(t.mapId(), 'camera#onMoveEnd', { position: { target: [31.25, 121.5], zoom: 15n } });
    await t.host.callIn(t.mapId(), 'marker#onTap', { markerId: '3' });
    // Without a zoom the position falls back to 10 rather than keeping the 15 of the event before;
    // a missing bearing or tilt becomes 0.
    await t.host.callIn(t.mapId(), 'camera#onMoveEnd', { position: { target: [31.5, 121.5], tilt: 40.0 } });
    await t.advance();
    expect(t.ended.map(String)).toEqual([
      'CameraPosition(bearing: 0, target: LatLng(31.25, 121.5), tilt: 0, zoom: 15)',
      'CameraPosition(bearing: 0, target: LatLng(31.5, 121.5), tilt: 40, zoom: 10)',
    ]);
    expect(t.updates()).toEqual([]);
  });

  it('moves the camera animated; after disposal the move fails with the state error', async () => {
    const t = setup();
    await t.advance();
    const controller = t.created[0];
    if (controller === undefined) throw new Error('no controller');
    const update = CameraUpdate.newCameraPosition(new CameraPosition(0, new LatLng(30.5, 120.5), 40, 16.5));
    await controller.moveCamera(update);
    expect(t.updates()).toEqual([{ method: 'camera#move', args: { cameraUpdate: update.toJson(), animated: true } }]);
    t.view.unmount();
    // Disposal reaches the controller through a `then` on its promise, so the channel is released
    // only after pending callbacks have run.
    await t.advance();
    await expect(controller.moveCamera(update)).rejects.toThrow(`MethodChannel for mapId=${t.mapId()} not found. Call init() first.`);
  });

  // Regression: a refused update used to be lost for good, the previous set having moved on.
  it('sends a refused overlay change again with the next update, diffed from what the map accepted', async () => {
    const t = setup();
    const a = marker(39.1);
    const b = marker(39.2);
    const c = marker(39.3);
    t.view.rerender(<TencentMap {...t.settings({ markers: [a] })} />);
    await t.advance();
    // Set after the first update was accepted, so the refusal hits the one that adds `b`.
    t.host.refuseNext('markers#update');
    t.view.rerender(<TencentMap {...t.settings({ markers: [a, b] })} />);
    await t.advance();
    expect(t.warnings).toEqual(['markers update refused by the map']);
    expect(t.host.holds(t.mapId(), 'markers')).toEqual([a.id]);
    t.view.rerender(<TencentMap {...t.settings({ markers: [a, b, c] })} />);
    await t.advance();
    // The refused entry is dropped and the held set stays at `a`, so the diff against `[a, b, c]`
    // adds both `b` and `c`.
    expect(t.updates().at(-1)?.args).toEqual({ markersToAdd: [b.toMap(), c.toMap()], markersToChange: [], markerIdsToRemove: [] });
    expect(t.host.holds(t.mapId(), 'markers')).toEqual([a.id, b.id, c.id]);
  });

  // Regression: a refusal answered after a later update was accepted left that update's overlays on the map for good.
  it('after a refusal answered late, the next update diffs against what the map really holds', async () => {
    const t = setup();
    const [a1, a2, a3, a4] = [marker(39.1), marker(39.2), marker(39.3), marker(39.4)];
    const [l1, l2, l3] = [line(), line(), line()];
    t.view.rerender(<TencentMap {...t.settings({ markers: [a1], polylines: [l1] })} />);
    await t.advance();
    t.host.refuseNext('markers#update');
    t.host.refuseNext('polylines#update');
    // Every build makes fresh overlays; the second goes out before the first one's refusal is answered.
    t.view.rerender(<TencentMap {...t.settings({ markers: [a2], polylines: [l2] })} />);
    // No advance in between, so this diff assumes `a2` is in place: it adds `a3` and removes `a2`.
    // The polyline is the same `l2` object, so its diff is empty and a single polyline update is
    // in flight.
    t.view.rerender(<TencentMap {...t.settings({ markers: [a3], polylines: [l2] })} />);
    await t.advance();
    expect(t.warnings).toEqual(['polylines update refused by the map', 'markers update refused by the map']);
    // With the first update refused, `a1` was not removed; the accepted second one added `a3` and
    // removed an `a2` that was not there.
    expect(t.host.holds(t.mapId(), 'markers')).toEqual([a1.id, a3.id]);
    expect(t.host.holds(t.mapId(), 'polylines')).toEqual([l1.id]);
    t.view.rerender(<TencentMap {...t.settings({ markers: [a4], polylines: [l3] })} />);
    await t.advance();
    expect(t.host.holds(t.mapId(), 'markers')).toEqual([a4.id]);
    expect(t.host.holds(t.mapId(), 'polylines')).toEqual([l3.id]);
    // Folding the answers in sending order gives a held set of `a1` and `a3`, so both are removed.
    // A diff from the last settings would name `a3` alone and strand `a1`.
    expect(t.updates().filter((u) => u.method === 'markers#update').at(-1)?.args).toEqual({
      markersToAdd: [a4.toMap()], markersToChange: [], markerIdsToRemove: [a1.id, a3.id],
    });
  });

  // Regression: likewise for the map type.
  it('sends a refused map type again with the next change of settings', async () => {
    const t = setup();
    await t.advance();
    t.host.refuseNext('map#update');
    t.view.rerender(<TencentMap {...t.settings({ mapType: 'dark' })} />);
    // The refusal has to be answered before the next rerender, since that is when `refusedOptions`
    // is set back to the normal type.
    await t.advance();
    // The settings ask for the same dark type, and the empty marker list adds no update. The
    // second `1n` is sent because the diff starts from `refusedOptions`, not from
    // `currentOptions`, which is already dark.
    t.view.rerender(<TencentMap {...t.settings({ mapType: 'dark', markers: [] })} />);
    await t.advance();
    expect(t.updates().map((u) => u.args)).toEqual([{ options: { mapType: 1n } }, { options: { mapType: 1n } }]);
  });
});
