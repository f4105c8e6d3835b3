/*
 * Shows the two lower cards of the DIY page, one for naming and storing the current pattern and
 * one for the works kept on the phone. The cards hold no pattern state of their own: taps and
 * typing go to the editor, and new props bring the outcome back. Each thumbnail reads the editor's
 * animation clock but does not advance it, so it needs something else, here the strip preview, to
 * move that clock.
 */
import { useRef } from 'react';
import type { FxWork } from '../../data/led/fx_works.ts';
import { useAnimationFrame } from '../../ui/ticker.tsx';
import type { DiyEditor } from './diy_editor.ts';
import { drawDiyThumb } from './diy_thumb_painter.ts';

/**
 * Side of the square thumbnail in CSS px; the bitmap is this times the device pixel ratio.
 */
const THUMB_PX = 46;

/** The save card: the work's name, saving to the light's slots and playing them. */
export function DiySaveCard({ editor, name, linkReady }: { editor: DiyEditor; name: string; linkReady: boolean }) {
  // A missing link only dims the store button. It stays enabled, and a tap still reaches
  // editor.openSlots().
  return (
    <section className="diy-card diy-save" aria-label="保存">
      <input
        type="text"
        className="diy-save__name"
        placeholder="给作品起个名（先存在手机上）"
        aria-label="作品名"
        value={name}
        onChange={(event) => editor.setName(event.target.value)}
      />
      <button type="button" className={linkReady ? 'diy-save__store' : 'diy-save__store diy-save__store--dim'} onClick={() => void editor.openSlots()}>
        保存到设备
      </button>
      <button type="button" className="diy-save__list" onClick={() => void editor.deviceWorks()}>
        查看设备已保存作品
      </button>
      <p className="diy-card__caption">设备上有 8 个作品槽 · 保存后可再次载入</p>
    </section>
  );
}

/** The works saved on the phone, newest first: load one, share it, delete it. */
export function DiyWorksCard({ editor, works }: { editor: DiyEditor; works: readonly FxWork[] }) {
  // Loading, sharing and deleting are sibling buttons in a row, so a tap on delete does not also
  // load the work. A work with slot null is on the phone only, while slot 0 is shown as number 1.
  return (
    <section className="diy-card" aria-label="我的作品">
      <header className="diy-card__head">
        <h3 className="diy-card__title">我的作品</h3>
        <span className="diy-card__hint">点卡片载入继续改</span>
      </header>
      <ul className="diy-works">
        {works.map((work) => (
          <li key={work.wid} className="diy-work">
            <button type="button" className="diy-work__open" aria-label={`载入 ${work.name}`} onClick={() => editor.loadWork(work)}>
              <DiyThumb work={work} editor={editor} />
              <span className="diy-work__text">
                <span className="diy-work__name">{work.name}</span>
                <span className="diy-work__where">{work.slot === null ? '只存在手机上' : `设备第 ${work.slot + 1} 号槽`}</span>
              </span>
            </button>
            <button type="button" className="diy-work__action" onClick={() => void editor.shareWork(work)}>
              发队友
            </button>
            <button type="button" className="diy-work__action diy-work__action--danger" aria-label={`删 ${work.name}`} onClick={() => void editor.deleteWork(work)}>
              删
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

/** A work's turning thumbnail; repaints when the animation clock moved. */
function DiyThumb({ work, editor }: { work: FxWork; editor: DiyEditor }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // Clock value of the last paint. It starts as null, which equals no number, so the first frame
  // paints even at 0 seconds.
  const painted = useRef<number | null>(null);
  useAnimationFrame(() => {
    const element = canvas.current;
    // Only read here: if every thumbnail advanced the clock, it would run faster with each work in
    // the list.
    const seconds = editor.animationSeconds;
    // While the clock stands still the picture would be the same, so the frame costs nothing more
    // than this check.
    if (element === null || painted.current === seconds) return;
    const ctx = element.getContext('2d');
    if (ctx === null) return;
    const ratio = window.devicePixelRatio || 1;
    if (element.width !== THUMB_PX * ratio) {
      element.width = THUMB_PX * ratio;
      element.height = THUMB_PX * ratio;
    }
    // Sets the scale afresh for each paint, so drawDiyThumb can work in CSS px.
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    drawDiyThumb(ctx, THUMB_PX, THUMB_PX, work.st, seconds);
    // Set only after a real paint, so a frame that found no context is tried again on the next
    // one.
    painted.current = seconds;
  });
  return <canvas ref={canvas} className="diy-work__thumb" aria-hidden="true" />;
}
