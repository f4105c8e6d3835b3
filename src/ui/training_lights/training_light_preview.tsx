import { useCallback, useMemo, useState } from 'react';
import { ValueNotifier } from '../../core/broadcaster.ts';
import { PREVIEW_CYCLE_MS, renderTrainingLightPreviewFrame } from '../../data/ski/training_lights/training_light_preview_frame.ts';
import type { TrainingLightVariant } from '../../data/ski/training_lights/training_light_variant.ts';
import { PreviewCanvas, type PreviewDraw } from '../fx_preview/preview_canvas.tsx';
import { useAssetImage } from '../asset_image.ts';
import { useAnimationFrame } from '../ticker.tsx';
import { PreviewCycle } from './preview_cycle.ts';
import { BOARD_OFF_ASSET, drawTrainingLightBoard } from './training_light_painter.ts';
import './training_light_preview.css';

/** The moment of the demonstration cycle a still card shows. */
const STILL_MOMENT = 0.43;
const PHONE_CAPTION = '实时动画预览 · 板上按动作方向与速度驱动 · 双脚同步95逻辑像素';

/** A small still card of a design: the lit board at one moment of its cycle. */
export function TrainingLightStillPreview({ design, height = 38 }: { design: TrainingLightVariant; height?: number }) {
  const picture = useAssetImage(BOARD_OFF_ASSET);
  // Repaints only when the picture arrives or the design changes.
  const unchanging = useMemo(() => new ValueNotifier(0), []);
  const frame = useMemo(() => renderTrainingLightPreviewFrame(design, STILL_MOMENT), [design]);
  const draw = useCallback<PreviewDraw>((ctx, width, h) => drawTrainingLightBoard(ctx, picture, frame, width, h, true), [picture, frame]);
  return (
    <div className="tl-preview tl-preview--still" style={{ height }}>
      <PreviewCanvas className="tl-preview__board" clock={unchanging} draw={draw} />
    </div>
  );
}

/**
 * A large animated card of a design: the 2.4 s demonstration on repeat while animations run
 * here, starting over for another design.
 */
export function TrainingLightPhonePreview({ design, height = 132 }: { design: TrainingLightVariant; height?: number }) {
  const picture = useAssetImage(BOARD_OFF_ASSET);
  return <PhonePreviewCard key={`${design.trainingId}\u0000${design.variantId}`} design={design} height={height} picture={picture} />;
}

function PhonePreviewCard({ design, height, picture }: { design: TrainingLightVariant; height: number; picture: HTMLImageElement | null }) {
  const [cycle] = useState(() => new PreviewCycle(PREVIEW_CYCLE_MS));
  useAnimationFrame((_time, deltaMs) => cycle.advance(deltaMs));
  const draw = useCallback<PreviewDraw>(
    (ctx, width, h) => drawTrainingLightBoard(ctx, picture, renderTrainingLightPreviewFrame(design, cycle.moment.value), width, h, false),
    [picture, design, cycle],
  );
  return (
    <div className="tl-preview tl-preview--phone" style={{ height }}>
      <PreviewCanvas className="tl-preview__board" clock={cycle.moment} draw={draw} />
      <p className="tl-preview__caption">{PHONE_CAPTION}</p>
    </div>
  );
}
