/*
 * Runs the method-channel platform over fake channels and checks both directions: what it sends
 * for a map, and which events come out of calls made by the native side. The shared setup wires
 * map 3 and collects its events and diagnostics; each test then calls `init` itself, because no
 * handler exists before that. Events arrive a turn after the call, so tests settle the queue
 * before they look at the list, above all when they expect it to be empty.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../../test/fake_clock.ts';
import { FakeChannels } from '../../../test/fake_ports.ts';
import { CameraPosition, CameraUpdate } from '../types/camera.ts';
import { LatLng } from '../types/lat_lng.ts';
import { MarkerUpdates } from '../types/overlay_updates.ts';
import {
  CameraPositionMoveEndEvent,
  MapPoiTouchEvent,
  MapTapEvent,
  MarkerCollisionStatusEvent,
  MarkerDragEvent,
  MarkerTapEvent,
  type MapEvent,
} from './map_events.ts';
import { MethodChannelTencentMap } from './tencent_map_platform.ts';

/**
 * The one fake plays both ports, outgoing calls and incoming handlers. Its answer to
 * `map#waitForMap` is registered up front for map 3 only, so a test that uses another map has to
 * register its own.
 */
function setup() {
  const channels = new FakeChannels();
  channels.on('com.tencent.map/tencent_map_3', 'map#waitForMap', () => null);
  const diagnostics: string[] = [];
  const platform = new MethodChannelTencentMap(channels, channels, (line) => diagnostics.push(line));
  const events: MapEvent<unknown>[] = [];
  // Listening before `init` works because the event stream belongs to the platform object, not to
  // a single channel.
  platform.onMapEvent(3).listen((event) => events.push(event));
  const callIn = (method: string, args?: unknown) => channels.callIn('com.tencent.map/tencent_map_3', method, args);
  return { channels, platform, events, diagnostics, callIn };
}

describe('MethodChannelTencentMap', () => {
  it('asks the map to get ready on its own channel and sends updates there in wire form', async () => {
    const { channels, platform } = setup();
    await platform.init(3);
    const update = CameraUpdate.newCameraPosition(new CameraPosition(0, new LatLng(30.5, 120.5), 40, 16));
    channels.on('com.tencent.map/tencent_map_3', 'camera#move', () => null);
    await platform.moveCamera(update, 3, true);
    // The ready call carries no arguments, hence the undefined, and the list also proves the
    // order: ready first, then the move.
    expect(channels.calls.map((c) => [c.channel, c.method, c.args])).toEqual([
      ['com.tencent.map/tencent_map_3', 'map#waitForMap', undefined],
      ['com.tencent.map/tencent_map_3', 'camera#move', { cameraUpdate: update.toJson(), animated: true }],
    ]);
  });

  it('asks again on a second init of the same map, over the same handler', async () => {
    const { channels, platform, events, callIn } = setup();
    await platform.init(3);
    await platform.init(3);
    expect(channels.calls.map((c) => c.method)).toEqual(['map#waitForMap', 'map#waitForMap']);
    // One native tap must give exactly one event, which shows that the repeated `init` did not
    // double the delivery.
    await callIn('marker#onTap', { markerId: '9' });
    await settle();
    expect(events.map((e) => e.value)).toEqual(['9']);
  });

  it('throws the state error at once for a map without a channel, before and after dispose', async () => {
    const { platform, channels } = setup();
    const message = 'MethodChannel for mapId=3 not found. Call init() first.';
    // The call is wrapped in a function because the error is thrown synchronously; it does not
    // come back as a rejected promise.
    expect(() => platform.updateMarkers(MarkerUpdates.from([], []), 3)).toThrow(message);
    await platform.init(3);
    platform.dispose(3);
    expect(() => platform.updateMapOptions({ mapType: 1n }, 3)).toThrow(message);
    // Dispose also took the handler off the channel, so the fake has nobody to pass the native
    // call to.
    await expect(channels.callIn('com.tencent.map/tencent_map_3', 'marker#onTap', { markerId: '5' })).rejects.toThrow('no handler');
  });

  it('turns native calls into events a turn later, each answered with an empty success', async () => {
    const { platform, events, callIn } = setup();
    await platform.init(3);
    const answer = callIn('camera#onMoveEnd', { position: { target: [31.2, 121.5] } });
    // Checked before anything is awaited: the event is emitted from a microtask, which cannot have
    // run yet.
    expect(events).toEqual([]);
    expect(await answer).toBeNull();
    await callIn('map#onPoiTouched', {});
    await callIn('marker#onTap', { markerId: '12' });
    await callIn('marker#onDrag', { markerId: '12', position: [30.25, 120.75] });
    await callIn('marker#onCollisionStatus', { markerId: '12', isHidden: true });
    await callIn('map#onTap', { position: [30.5, 120.5] });
    await settle();
    const [end, poi, tap, dragged, collision, mapTap] = events;
    expect(end).toBeInstanceOf(CameraPositionMoveEndEvent);
    // Only the target was sent, so the remaining camera fields show their defaults of 0, 0 and 10.
    expect(end?.value).toEqual(new CameraPosition(0, new LatLng(31.2, 121.5), 0, 10));
    expect(poi).toBeInstanceOf(MapPoiTouchEvent);
    // An empty map is a valid point of interest with every field null, unlike the null arguments
    // in the next test.
    expect(poi?.value).toEqual({ id: null, name: null, position: null });
    expect(tap).toBeInstanceOf(MarkerTapEvent);
    expect(tap?.value).toBe('12');
    expect(dragged).toBeInstanceOf(MarkerDragEvent);
    expect((dragged as MarkerDragEvent).position).toEqual(new LatLng(30.25, 120.75));
    expect(collision).toBeInstanceOf(MarkerCollisionStatusEvent);
    expect((collision as MarkerCollisionStatusEvent).isHidden).toBe(true);
    expect(mapTap).toBeInstanceOf(MapTapEvent);
    expect(events.every((e) => e.mapId === 3)).toBe(true);
  });

  // A missing key, an explicit null and null arguments are all treated as absence: the native side
  // gets its normal answer and no listener hears of the call.
  it.each([
    ['marker#onDrag', { markerId: '12' }],
    ['camera#onMove', { position: null }],
    ['marker#onTap', {}],
    ['marker#onCollisionStatus', { markerId: '12' }],
    ['map#onPoiTouched', null],
  ])('%s without a required value publishes nothing and answers success', async (method, args) => {
    const { platform, events, callIn } = setup();
    await platform.init(3);
    await expect(callIn(method, args)).resolves.toBeNull();
    await settle();
    expect(events).toEqual([]);
  });

  // These values are present but of the wrong kind. Integers arrive as bigint and floats as
  // number, so the coordinates 31n and 121n are refused where 31.5 would pass.
  it.each([
    ['map#onTap', { position: [31n, 121n] }],
    ['marker#onTap', { markerId: 12n }],
    ['camera#onMoveEnd', { position: { zoom: 3.5 } }],
    ['marker#onCollisionStatus', { markerId: '1', isHidden: 'yes' }],
    ['camera#onMoveStarted', 'position'],
  ])('%s with bad values fails the call and publishes nothing', async (method, args) => {
    const { platform, events, callIn } = setup();
    await platform.init(3);
    await expect(callIn(method, args)).rejects.toThrow(TypeError);
    // Without this wait the empty list would prove nothing, since a wrongly queued event would
    // still be on its way.
    await settle();
    expect(events).toEqual([]);
  });

  it('drops an unknown method with a developer diagnostic and answers success', async () => {
    const { platform, events, diagnostics, callIn } = setup();
    await platform.init(3);
    await expect(callIn('map#onSomething', { a: 1 })).resolves.toBeNull();
    await settle();
    expect(events).toEqual([]);
    // The diagnostic names both the map and the method; the text is compared whole, so rewording
    // it in the platform breaks this test.
    expect(diagnostics).toEqual(['[OrvelTencentMap] Warning unhandled event: mapId=3, map#onSomething']);
  });

  it('gives each listener only its own map, and nothing after its unlisten', async () => {
    const { platform, channels, events, callIn } = setup();
    channels.on('com.tencent.map/tencent_map_4', 'map#waitForMap', () => null);
    await platform.init(3);
    await platform.init(4);
    const other: unknown[] = [];
    const stop = platform.onMapEvent(4).listen((e) => other.push(e.value));
    await channels.callIn('com.tencent.map/tencent_map_4', 'marker#onTap', { markerId: '40' });
    await callIn('marker#onTap', { markerId: '30' });
    await settle();
    // Let the first tap arrive before unlistening, because delivery goes to whoever is listening
    // at that later moment.
    stop();
    await channels.callIn('com.tencent.map/tencent_map_4', 'marker#onTap', { markerId: '41' });
    await settle();
    expect(other).toEqual(['40']);
    expect(events.map((e) => e.value)).toEqual(['30']);
  });
});
