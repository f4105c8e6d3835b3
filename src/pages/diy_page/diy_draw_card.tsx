import { useEffect, useRef, type PointerEvent } from 'react';
import { type DiyDrawing, diyBrushPosition, diyClearAll, diyFillAll, diyFillAlt, diyPaintAt } from '../../data/led/diy_drawing.ts';
import { AppNotice, Notice } from '../../ui/app_notice.tsx';
import { usePress } from '../../ui/long_press.ts';
import { useNavigator } from '../../ui/navigator.tsx';
import { useAnimationFrame } from '../../ui/ticker.tsx';
import { pickDiyColor } from './diy_color_picker.tsx';
import { diyCssColor } from './diy_canvas.ts';
import { drawDiyRing } from './diy_ring_painter.ts';
import './diy_draw_card.css';

/**
 * A change of the drawing; `dirty` is set when the palette or the dots changed, which the editor
 * answers by recomputing its limits and scheduling a push to the light.
 */
export type DiyDrawingChange = (next: DiyDrawing, dirty: boolean) => void;

interface DiyDrawCardProps {
  drawing: DiyDrawing;
  /** The app logo drawn inside the ring; null until it has loaded, or when it could not. */
  logo: CanvasImageSource | null;
  onChange: DiyDrawingChange;
}

/** The drawing card: the ring to paint on, the palette with the eraser, and the fill tools. */
export function DiyDrawCard({ drawing, logo, onChange }: DiyDrawCardProps) {
  const navigator = useNavigator();
  // Several pointer events can arrive before the editor renders again; each builds on the last.
  const latest = useRef(drawing);
  useEffect(() => {
    latest.current = drawing;
  });
  const change = (next: DiyDrawing, dirty: boolean) => {
    latest.current = next;
    onChange(next, dirty);
  };
  const setDots = (dots: number[]) => change({ ...latest.current, dots }, true);

  const editColor = async (entry: number) => {
    const color = await pickDiyColor(navigator, entry);
    if (color === null) return;
    const pal = latest.current.pal.map((c, k) => (k === entry ? color : c));
    change({ ...latest.current, pal, selected: entry, eraser: false }, true);
  };
  const takeEraser = () => {
    change({ ...latest.current, eraser: true }, false);
    AppNotice.of(navigator).show(new Notice('橡皮擦：擦掉 = 这颗不亮'));
  };

  return (
    <section className="diy-card" aria-label="画">
      <header className="diy-card__head">
        <h3 className="diy-card__title">画</h3>
        <span className="diy-card__hint">在圈上抹，涂出你的图案（95 颗）</span>
      </header>
      <DiyRingCanvas drawing={latest} logo={logo} onPaint={(k) => setDots(diyPaintAt(latest.current, k))} />
      <div className="diy-palette" role="group" aria-label="调色板">
        {drawing.pal.map((color, k) => (
          <DiySwatch
            key={k}
            index={k}
            color={diyCssColor(color)}
            selected={!drawing.eraser && drawing.selected === k}
            onTap={() => change({ ...latest.current, selected: k, eraser: false }, false)}
            onLongPress={() => void editColor(k)}
          />
        ))}
        <button
          type="button"
          className={`diy-palette__eraser${drawing.eraser ? ' diy-palette__eraser--on' : ''}`}
          aria-label="橡皮擦"
          aria-pressed={drawing.eraser}
          onClick={takeEraser}
        >
          ⌫
        </button>
      </div>
      <p className="diy-card__caption">长按色块可以换成别的颜色 · ⌫ 是橡皮擦</p>
      <div className="diy-tools">
        <button type="button" onClick={() => setDots(diyFillAll(latest.current))}>
          全涂
        </button>
        <button type="button" onClick={() => setDots(diyFillAlt(latest.current, 4))}>
          4 颗一段
        </button>
        <button type="button" onClick={() => setDots(diyFillAlt(latest.current, 8))}>
          8 颗一段
        </button>
        <button type="button" onClick={() => setDots(diyClearAll())}>
          清空
        </button>
      </div>
    </section>
  );
}

function DiySwatch(props: { index: number; color: string; selected: boolean; onTap: () => void; onLongPress: () => void }) {
  const press = usePress(props.onTap, props.onLongPress);
  return (
    <button
      type="button"
      className={`diy-palette__swatch${props.selected ? ' diy-palette__swatch--selected' : ''}`}
      aria-label={`${props.index + 1} 号色`}
      aria-pressed={props.selected}
      style={{ background: props.color }}
      {...press}
    />
  );
}

/**
 * The ring canvas: paints under the finger or the mouse while pressed. It is checked every frame
 * but only painted again when the drawing, the logo or the canvas size changed.
 */
function DiyRingCanvas({ drawing, logo, onPaint }: { drawing: { current: DiyDrawing }; logo: CanvasImageSource | null; onPaint: (k: number) => void }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const painting = useRef(false);
  const painted = useRef<{ pal: DiyDrawing['pal']; dots: DiyDrawing['dots']; logo: CanvasImageSource | null } | null>(null);

  useAnimationFrame(() => {
    const element = canvas.current;
    const ctx = element?.getContext('2d') ?? null;
    if (element === null || ctx === null) return;
    const width = element.clientWidth;
    const height = element.clientHeight;
    if (width === 0 || height === 0) return;
    const ratio = window.devicePixelRatio || 1;
    const { pal, dots } = drawing.current;
    // Setting the canvas size clears it, so a resize always repaints.
    if (element.width !== Math.round(width * ratio) || element.height !== Math.round(height * ratio)) {
      element.width = Math.round(width * ratio);
      element.height = Math.round(height * ratio);
    } else if (painted.current?.pal === pal && painted.current.dots === dots && painted.current.logo === logo) {
      return;
    }
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    drawDiyRing(ctx, { width, height, pal, dots, logo });
    painted.current = { pal, dots, logo };
  });

  const paintAt = (event: PointerEvent<HTMLCanvasElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    const k = diyBrushPosition(event.clientX - rect.left, event.clientY - rect.top, rect.width, rect.height);
    if (k !== null) onPaint(k);
  };
  return (
    <canvas
      ref={canvas}
      className="diy-ring"
      aria-label="绘图圈"
      onPointerDown={(event) => {
        painting.current = true;
        event.currentTarget.setPointerCapture?.(event.pointerId);
        paintAt(event);
      }}
      onPointerMove={(event) => {
        if (painting.current) paintAt(event);
      }}
      onPointerUp={() => (painting.current = false)}
      onPointerCancel={() => (painting.current = false)}
    />
  );
}
