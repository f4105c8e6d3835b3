/*
 * Draws the two pictures of the board setup: the live attitude card and the stance seen from
 * above. The card first decides whether the gravity reading is usable, and that one decision
 * selects its rotation, tilt, texts and picture. With a usable reading it shows the 3D board,
 * otherwise a flat drawing and a dash for the angle. The stance picture depends only on its two
 * binding angles.
 */
import { useCallback, useMemo } from 'react';
import { gravityReferenceQuat } from '../../data/imu/fusion/gravity_reference.ts';
import { Quat, type Vec3 } from '../../data/imu/quat.ts';
import { Board3DCanvas } from '../board3d/view/board3d_canvas_view.tsx';
import { Board3DPainter, LedVisual } from '../board3d/scene/board3d_painter.ts';
import { Camera3D } from '../board3d/scene/board3d_math.ts';
import { SetupCanvas } from './setup_canvas.tsx';
import { drawFlatBoard, drawStanceTopView } from './setup_painters.ts';
import './board_setup_views.css';

const CAMERA = new Camera3D(-0.55, 0.32, 2.6);
const LED = new LedVisual(0.3, false);
const IDENTITY = new Quat(1, 0, 0, 0);

interface PreviewProps {
  gravity: Vec3 | null;
  live: boolean;
  calibrated: boolean;
  flatDone: boolean;
}

/** The live attitude card of the calibration steps. */
export function BoardCalibrationPreview({ gravity, live, calibrated, flatDone }: PreviewProps) {
  // NaN for a missing reading fails the finite check below, just as a reading with a broken
  // component does.
  const norm = gravity === null ? NaN : Math.hypot(gravity.x, gravity.y, gravity.z);
  // A vector near zero length has no dependable direction, and the tilt divides by this norm, so
  // such a reading counts as no data.
  const has = live && gravity !== null && Number.isFinite(norm) && norm > 0.1;
  const rotation = has && gravity !== null ? gravityReferenceQuat(gravity.x, gravity.y, gravity.z) : IDENTITY;
  // Angle between the gravity vector and the board's z axis, 0 to 180 degrees: (0, 0, 1) gives 0°
  // and (1, 0, 0) gives 90°. The clamp matters because rounding can push the quotient just past 1,
  // where `acos` returns NaN.
  const tilt = has && gravity !== null ? (Math.acos(Math.min(1, Math.max(-1, gravity.z / norm))) * 180) / Math.PI : null;
  const title = !has ? '正在连接雪板…' : flatDone || calibrated ? '雪板实时姿态' : '雪板实时倾斜';
  // The order decides: missing data hides any progress, and `calibrated` wins over `flatDone`, so
  // a finished calibration no longer asks for the next step.
  const footer = !has
    ? '没收到雪板数据时不显示角度，请确认 Vyn 已开机并靠近手机'
    : calibrated
      ? '已校准：平放 + 立起来'
      : flatDone
        ? '平放已完成，下一步把雪板立起来'
        : '把雪板平放、手拿开后点「开始」';
  // The memo compares `rotation` by identity. The camera and LED are module constants and need no
  // place in the dependencies.
  const painter = useMemo(() => new Board3DPainter(rotation, CAMERA, LED, 0, false, false, false, 0), [rotation]);
  return (
    <section className="calib-preview" data-key="calibration-preview">
      <header className="calib-preview__head">
        <span className="calib-preview__icon" style={{ color: has ? '#64D2FF' : '#8E8E93' }} aria-hidden="true">
          ◉
        </span>
        <span className="calib-preview__title">{title}</span>
        <span className="calib-preview__tilt" data-key="calibration-tilt">
          {tilt === null ? '—' : `${Math.round(tilt)}°`}
        </span>
      </header>
      <div className="calib-preview__art">{has ? <Board3DCanvas painter={painter} /> : <FlatBoard />}</div>
      <p className="calib-preview__foot">{footer}</p>
    </section>
  );
}

function FlatBoard() {
  return <SetupCanvas className="setup-canvas" draw={drawIdentity} />;
}

/**
 * Kept outside the component so that `SetupCanvas` gets the same function on every render.
 */
const drawIdentity = (ctx: Parameters<typeof drawFlatBoard>[0], w: number, h: number) => drawFlatBoard(ctx, w, h, IDENTITY);

/** The board from above with both bindings at their angles, 104 px high. */
export function StanceTopView({ front, rear }: { front: number; rear: number }) {
  // The callback changes identity only when a binding angle changes, which is how new angles reach
  // the canvas.
  const draw = useCallback((ctx: Parameters<typeof drawStanceTopView>[0], w: number, h: number) => drawStanceTopView(ctx, w, h, front, rear), [front, rear]);
  return (
    <div className="stance-top" role="img" aria-label={`前脚 ${front}° 后脚 ${rear}°`}>
      <SetupCanvas className="setup-canvas" draw={draw} />
    </div>
  );
}
