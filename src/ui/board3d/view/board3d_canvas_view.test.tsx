// @vitest-environment happy-dom
import { render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Quat } from '../../../data/imu/quat.ts';
import { RecordingCanvas } from '../../../../test/recording_canvas.ts';
import { presetCamera } from '../scene/board3d_math.ts';
import { Board3DPainter, LedVisual } from '../scene/board3d_painter.ts';
import { Board3DCanvas } from './board3d_canvas_view.tsx';

/** Canvases of a 300 × 200 box whose 2D context records into `ctx`. */
function recordedCanvases(): RecordingCanvas {
  const ctx = Object.assign(new RecordingCanvas(), { setTransform: () => {} });
  // The recording canvas has only the members the painter and this view use.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as unknown as CanvasRenderingContext2D);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(300);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(200);
  return ctx;
}

describe('Board3DCanvas', () => {
  const camera = presetCamera('side');
  const led = new LedVisual(0.5, false);
  const painter = (mirror: boolean, t = 0) => new Board3DPainter(Quat.identity, camera, led, t, mirror);
  const paints = (ctx: RecordingCanvas) => ctx.named('clearRect').length;

  it('paints the box once, skips a painter that paints the same, and repaints a stance flip', () => {
    const ctx = recordedCanvases();
    const view = render(<Board3DCanvas painter={painter(false)} />);
    expect(paints(ctx)).toBe(1);
    expect(ctx.named('fillRect')[0]?.args).toEqual([0, 0, 300, 200]);
    view.rerender(<Board3DCanvas painter={painter(false)} />);
    expect(paints(ctx)).toBe(1);
    // Regression: flipping only the stance left the old rider on screen.
    view.rerender(<Board3DCanvas painter={painter(true)} />);
    expect(paints(ctx)).toBe(2);
    view.rerender(<Board3DCanvas painter={painter(true, 0.5)} />);
    expect(paints(ctx)).toBe(3);
  });
});
