import { useEffect, useReducer, useRef, useState } from 'react';
import { TencentMap } from '../../map_bridge/tencent_map.tsx';
import { useClock } from '../../ui/ports_context.tsx';
import { TrackMapShared } from './track_map_icons.ts';
import { TrackMapState, type TrackMapInputs } from './track_map_state.ts';

/**
 * The ride on the embedded native map, in GCJ-02: trail lines and names, the speed-coloured track,
 * people and the playback cursor, with the camera fitted, following or tilted as asked. It waits
 * for the map SDK's one start of the process (shown as a small ring), and then shows the map
 * whether the start succeeded or not.
 */
export function TencentTrackMap(inputs: TrackMapInputs) {
  const clock = useClock();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new TrackMapState(clock, inputs, rebuild));
  const [sdkDone, setSdkDone] = useState(false);
  const previous = useRef(inputs);

  useEffect(() => {
    let live = true;
    const shown = () => {
      if (live) setSdkDone(true);
    };
    TrackMapShared.ensureSdk().then(shown, shown);
    state.prepareIcons().catch((error: unknown) => console.warn('track map icons failed', error));
    return () => {
      live = false;
      state.unmount();
    };
  }, [state]);

  useEffect(() => {
    if (previous.current === inputs) return;
    previous.current = inputs;
    state.update(inputs);
  });

  if (!sdkDone) {
    return (
      <div className="kv-map-native kv-map-native--starting">
        <span className="kv-map-ring" role="progressbar" aria-label="地图加载中" />
      </div>
    );
  }
  return (
    <div className="kv-map-native">
      <TencentMap
        initialCameraPosition={state.initialCamera(inputs)}
        apiKey={TrackMapShared.keys}
        mapType={inputs.style}
        compassEnabled={false}
        scaleEnabled
        rotateGesturesEnabled
        scrollGesturesEnabled
        zoomGesturesEnabled
        tiltGesturesEnabled
        trafficEnabled={false}
        buildingsEnabled
        labelsEnabled
        touchPoiEnabled
        polylines={state.polylines(inputs)}
        markers={state.markers(inputs)}
        onMapCreated={(controller) => state.onMapCreated(controller)}
        onCameraMoveEnd={(position) => state.onCameraMoveEnd(position)}
      />
      <button type="button" className="kv-map-recenter" aria-label="回到轨迹" onClick={() => void state.fit(true)}>
        ⌖
      </button>
    </div>
  );
}
