import { useLayoutEffect, useRef, useState, type PointerEvent } from 'react';
import type { Quat } from '../../../data/imu/quat.ts';
import { FOLLOW_CAMERA, orbitCamera, type Camera3D } from '../scene/board3d_math.ts';
import { Board3DPainter, type LedVisual } from '../scene/board3d_painter.ts';
import { Board3DCanvas } from './board3d_canvas_view.tsx';
import './board3d.css';

export interface Board3DViewProps {
  orientation: Quat;
  /** Imposed by the embedding screen; a different object from the last one replaces the user's orbit. */
  camera?: Camera3D | undefined;
  led: LedVisual;
  /** Animation time in seconds, for the LED pulse. */
  t: number;
  /** Goofy stance: the rider is mirrored. */
  mirror: boolean;
  /** Told the new camera after every gesture update. */
  onCameraChanged?: ((camera: Camera3D) => void) | undefined;
}

interface Point {
  readonly x: number;
  readonly y: number;
}

/** The pointers' centre and their mean distance from it. */
function focalAndSpan(pointers: ReadonlyMap<number, Point>): { focal: Point; span: number } {
  let x = 0;
  let y = 0;
  for (const p of pointers.values()) {
    x += p.x;
    y += p.y;
  }
  const n = Math.max(1, pointers.size);
  const focal = { x: x / n, y: y / n };
  let span = 0;
  for (const p of pointers.values()) span += Math.hypot(p.x - focal.x, p.y - focal.y);
  return { focal, span: span / n };
}

interface Gesture {
  readonly startDistance: number;
  readonly startSpan: number;
  focal: Point;
}

/**
 * The interactive 3D board scene: one finger (or the mouse) orbits the camera, two pinch its
 * distance. Pointers joining or leaving start the gesture afresh from the current camera.
 */
export function Board3DView({ orientation, camera, led, t, mirror, onCameraChanged }: Board3DViewProps) {
  const [cam, setCam] = useState<Camera3D>(camera ?? FOLLOW_CAMERA);
  const [givenCamera, setGivenCamera] = useState(camera);
  const camRef = useRef(cam);
  if (camera !== undefined && camera !== givenCamera) {
    // The embedding screen switched cameras: it replaces the user's orbit.
    setGivenCamera(camera);
    setCam(camera);
  }
  // Handlers read the camera of the last update, which may not have rendered yet.
  useLayoutEffect(() => {
    camRef.current = cam;
  }, [cam]);
  const pointers = useRef(new Map<number, Point>());
  const gesture = useRef<Gesture | null>(null);

  const restart = () => {
    if (pointers.current.size === 0) {
      gesture.current = null;
      return;
    }
    const { focal, span } = focalAndSpan(pointers.current);
    gesture.current = { startDistance: camRef.current.distance, startSpan: span, focal };
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    // Moves keep coming when a mouse drag leaves the view.
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // A pointer that is no longer live has nothing to capture; the drag works over the view.
    }
    restart();
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = gesture.current;
    if (current === null || !pointers.current.has(event.pointerId)) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const { focal, span } = focalAndSpan(pointers.current);
    const scale = pointers.current.size >= 2 && current.startSpan > 0 ? span / current.startSpan : 1;
    const next = orbitCamera(camRef.current, current.startDistance, focal.x - current.focal.x, focal.y - current.focal.y, scale);
    current.focal = focal;
    camRef.current = next;
    setCam(next);
    onCameraChanged?.(next);
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    if (!pointers.current.delete(event.pointerId)) return;
    restart();
  };

  return (
    <div className="board3d-view" onPointerDown={onPointerDown} onPointerMove={onPointerMove} onPointerUp={onPointerEnd} onPointerCancel={onPointerEnd}>
      <Board3DCanvas painter={new Board3DPainter(orientation, cam, led, t, mirror, true, true, 0)} />
    </div>
  );
}
