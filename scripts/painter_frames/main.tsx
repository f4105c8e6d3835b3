// The ride report's playback on the canvas: the eight-hour day with its trails and team mates,
// the cursor moving on by 16 fixes each frame, as `measure_painter_frames.mjs` times it.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { KvMapView } from '../../src/pages/map_view/kv_map_view.tsx';
import { dayMates, dayTrack, dayTrails } from '../map_track.ts';

const points = dayTrack();
const mates = dayMates();
const trails = dayTrails();
const STEP = 16;
const VIEW = { points, mates, trails, showTrailNames: true, maxSpeedMs: 15, painterOnly: true, style: 'normal', threeD: false, follow: false } as const;

function Playback() {
  const [cursor, setCursor] = useState(0);
  useEffect(() => {
    let frame = requestAnimationFrame(function next() {
      setCursor((c) => (c + STEP) % points.length);
      frame = requestAnimationFrame(next);
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  return <KvMapView {...VIEW} cursorIndex={cursor} />;
}

const container = document.getElementById('root');
if (container === null) throw new Error('no #root');
createRoot(container).render(<Playback />);
