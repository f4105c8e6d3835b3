import { useEffect, useEffectEvent, useRef } from 'react';
import { encodeStandardMessage } from './core/standard_codec.ts';
import { MapBridge, TENCENT_MAP_VIEW_TYPE } from './core/map_bridge_ports.ts';
import { TencentMapState, type TencentMapSettings } from './tencent_map_state.ts';

/**
 * The native map filling its box. The native view is placed over the host element once, with the
 * creation parameters of the first settings; later settings reach it as updates.
 */
export function TencentMap(settings: TencentMapSettings) {
  const host = useRef<HTMLDivElement>(null);
  const state = useRef<TencentMapState | null>(null);
  // The first settings make the view; later ones arrive through the sync below.
  const makeState = useEffectEvent(() => new TencentMapState(settings));
  useEffect(() => {
    const element = host.current;
    if (element === null) return;
    const made = makeState();
    state.current = made;
    const release = MapBridge.need().platformViews.create(TENCENT_MAP_VIEW_TYPE, encodeStandardMessage(made.creationParams()), element, (id) => {
      made.onPlatformViewCreated(id).catch((error: unknown) => made.warn('the native map did not get ready', error));
    });
    made.sync();
    return () => {
      made.dispose();
      release();
      if (state.current === made) state.current = null;
    };
  }, []);

  useEffect(() => {
    state.current?.sync(settings);
  });

  return <div ref={host} className="tencent-map" style={{ position: 'absolute', inset: 0 }} />;
}
