// @vitest-environment happy-dom
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Quat } from '../../../data/imu/quat.ts';
import { Camera3D, FOLLOW_CAMERA, presetCamera } from '../scene/board3d_math.ts';
import { LedVisual } from '../scene/board3d_painter.ts';
import { Board3DView } from './board3d_view.tsx';

const led = new LedVisual(0.5, false);

/**
 * Mounts the view and drives it with raw pointer events. `seen` collects each camera handed to
 * `onCameraChanged`, so a test reads the orbit from there and not from the canvas. Passing no
 * camera leaves the view on its default, the follow camera.
 */
function mount(camera?: Camera3D) {
  const seen: Camera3D[] = [];
  const view = (cam: Camera3D | undefined) => <Board3DView orientation={Quat.identity} camera={cam} led={led} t={0} mirror={false} onCameraChanged={(c) => seen.push(c)} />;
  const result = render(view(camera));
  const target = result.container.querySelector('.board3d-view');
  if (target === null) throw new Error('no view');
  const down = (id: number, x: number, y: number) => fireEvent.pointerDown(target, { pointerId: id, clientX: x, clientY: y });
  const move = (id: number, x: number, y: number) => fireEvent.pointerMove(target, { pointerId: id, clientX: x, clientY: y });
  const up = (id: number) => fireEvent.pointerUp(target, { pointerId: id });
  // `last` is a function because `seen` keeps growing; a value taken here would stay undefined.
  return { seen, last: () => seen[seen.length - 1], down, move, up, rerender: (cam: Camera3D | undefined) => result.rerender(view(cam)) };
}

describe('Board3DView gestures', () => {
  it('orbits with one pointer by yaw − Δx·0.01 and pitch + Δy·0.006 from the follow camera, telling every update', () => {
    const v = mount();
    v.down(1, 100, 100);
    v.move(1, 110, 100);
    // Each move counts from the previous focal point: this one adds 50 · 0.006 = 0.3 to the pitch
    // and leaves the yaw where the first move put it.
    v.move(1, 110, 150);
    expect(v.seen).toHaveLength(2);
    expect(v.seen[0]?.yaw).toBeCloseTo(FOLLOW_CAMERA.yaw - 0.1, 12);
    expect(v.last()?.pitch).toBeCloseTo(FOLLOW_CAMERA.pitch + 0.3, 12);
    expect(v.seen.every((c) => c.distance === 3.6)).toBe(true);
  });

  it('stops the pitch at 1.5 dragging down and at −0.1 dragging up', () => {
    const v = mount();
    v.down(1, 0, 0);
    // Unclamped, 5000 px would add 30 to the pitch, far past the limit.
    v.move(1, 0, 5000);
    expect(v.last()?.pitch).toBe(1.5);
    v.move(1, 0, -5000);
    expect(v.last()?.pitch).toBe(-0.1);
  });

  it('pinches the distance to start distance / scale without turning for a pure pinch', () => {
    const v = mount(new Camera3D(0.3, 0.4, 4));
    v.down(1, 100, 200);
    v.down(2, 300, 200);
    // Both fingers apart symmetrically: the focal point stays, the span grows 1.6 times.
    v.move(1, 40, 200);
    // The first finger's move alone shifts the focal point from 200 to 170 and turns the camera;
    // this one brings it back to 200, so the turn cancels. The span, the mean distance from the
    // centre, has gone from 100 to 160, hence the scale of 1.6.
    v.move(2, 360, 200);
    const cam = v.last();
    expect(cam?.yaw).toBe(0.3);
    expect(cam?.pitch).toBe(0.4);
    expect(cam?.distance).toBeCloseTo(4 / 1.6, 12);
  });

  it('never changes the distance with one pointer, also after a pinch ended', () => {
    const v = mount(new Camera3D(0, 0.4, 4));
    v.down(1, 100, 200);
    v.down(2, 300, 200);
    // The span doubles from 100 to 200, so the distance halves from 4 to 2.
    v.move(2, 500, 200);
    const pinched = v.last()?.distance ?? NaN;
    expect(pinched).toBeCloseTo(2, 9);
    // Lifting a finger restarts the gesture from the current camera, so the remaining finger
    // orbits at the pinched distance, not at the 4 it began with.
    v.up(2);
    v.move(1, 150, 260);
    expect(v.last()?.distance).toBe(pinched);
    v.up(1);
    const count = v.seen.length;
    // With no pointer down there is no gesture, so a plain hover must not report a camera.
    v.move(1, 400, 400);
    expect(v.seen).toHaveLength(count);
  });
});

describe('Board3DView camera from the parent', () => {
  it('keeps the orbit when the same camera object comes again and takes a different object', () => {
    const side = presetCamera('side');
    const v = mount(side);
    v.down(1, 0, 0);
    v.move(1, 50, 0);
    v.up(1);
    const orbited = v.last();
    // The same object as at mount is no camera switch, so the orbit survives and the next 10 px
    // drag takes 0.1 off the orbited yaw.
    v.rerender(side);
    v.down(1, 0, 0);
    v.move(1, 10, 0);
    expect(v.last()?.yaw).toBeCloseTo((orbited?.yaw ?? NaN) - 0.1, 12);
    v.up(1);

    // A different object replaces the orbit: the yaw is back at 0, and 10 px down adds 0.06 to the
    // preset's pitch to reach 1.41.
    v.rerender(presetCamera('top'));
    v.down(1, 0, 0);
    v.move(1, 0, 10);
    expect(v.last()?.yaw).toBe(0);
    expect(v.last()?.pitch).toBeCloseTo(1.41, 12);
  });

  it('keeps the orbit of a screen that passes back the camera it was told', () => {
    const v = mount(presetCamera('front'));
    v.down(1, 0, 0);
    v.move(1, 30, 0);
    const told = v.last();
    // The parent hands back the reported camera in the middle of the drag. It is a new object to
    // the view but equals the current orbit, so nothing jumps, and the gesture keeps its focal
    // point: 60 px in all turn the yaw by 0.6.
    v.rerender(told);
    v.move(1, 60, 0);
    expect(v.last()?.yaw).toBeCloseTo(Math.PI / 2 - 0.6, 12);
  });
});
