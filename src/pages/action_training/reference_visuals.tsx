/*
 * Draws the reference tiles for edge angle, ollie, air time, press and rotation as inline SVG with
 * text beside or below. The painter components turn a box size into fixed shapes, and the tile
 * components choose that size and add the wording. Stored results reach only the text, where a
 * missing value becomes a dash. Nothing here holds state, so each tile follows from its props
 * alone.
 */
import type { MoveSession } from '../../data/ski/practice/move_session.ts';

// Fixed pictures of a measure; none of them depends on a value, so no example result is ever drawn.

export type _ReferenceGaugeKind = 'edge' | 'rotation';

const TRACK = '#38383A';
const HIGHLIGHT = '#FFC23A';

/**
 * Angles are in radians and grow clockwise because SVG's y axis points down. Start π with sweep π
 * goes from the left end over the top to the right end. The large-arc flag must be 1 beyond half a
 * turn, or SVG would take the short way round. A full turn cannot be drawn this way, since both
 * ends coincide; the ring is therefore a circle element.
 */
function arcPath(cx: number, cy: number, r: number, start: number, sweep: number): string {
  const x0 = cx + r * Math.cos(start);
  const y0 = cy + r * Math.sin(start);
  const x1 = cx + r * Math.cos(start + sweep);
  const y1 = cy + r * Math.sin(start + sweep);
  return `M ${x0} ${y0} A ${r} ${r} 0 ${sweep > Math.PI ? 1 : 0} 1 ${x1} ${y1}`;
}

/** The gauge picture: the upper half arc with a fixed band (edge) or the ring with a 1.45π sweep (rotation). */
export function _ReferenceGaugePainter({ kind, w, h }: { kind: _ReferenceGaugeKind; w: number; h: number }) {
  const cx = w / 2;
  // The edge gauge shows only an upper half, so its centre sits low. In the 236 × 118 tile that
  // gives cy 92.04 and r 62.54, leaving the arc's top at 29.5 before half the stroke width.
  const cy = kind === 'edge' ? 0.78 * h : 0.5 * h;
  const r = kind === 'edge' ? 0.53 * h : 0.37 * w;
  // Without fill "none" SVG would fill the arcs black. The round caps reach 6 units past each end
  // of an arc, so bands look slightly longer than their angles.
  const stroke = { fill: 'none', strokeWidth: 12, strokeLinecap: 'round' as const };
  // The edge band spans 1.68π to 1.90π, which is 68% to 90% of the way along the half arc. The
  // rotation sweep starts at the top and covers 1.45 / 2 = 72.5% of the ring.
  return (
    <svg className="ref-canvas" viewBox={`0 0 ${w} ${h}`} width={w} height={h} aria-hidden="true">
      {kind === 'edge' ? (
        <>
          <path d={arcPath(cx, cy, r, Math.PI, Math.PI)} stroke={TRACK} {...stroke} />
          <path d={arcPath(cx, cy, r, 1.68 * Math.PI, 0.22 * Math.PI)} stroke={HIGHLIGHT} {...stroke} />
        </>
      ) : (
        <>
          <circle cx={cx} cy={cy} r={r} stroke={TRACK} {...stroke} />
          <path d={arcPath(cx, cy, r, -Math.PI / 2, 1.45 * Math.PI)} stroke={HIGHLIGHT} {...stroke} />
        </>
      )}
    </svg>
  );
}

/**
 * The drawing stretches to the width of its container without keeping proportions; the line stays
 * at 68% of the height because the height is fixed.
 */
export function _OllieWavePainter({ w, h }: { w: number; h: number }) {
  return (
    <svg className="ref-canvas" viewBox={`0 0 ${w} ${h}`} width="100%" height={h} preserveAspectRatio="none" aria-hidden="true">
      <line x1={0} y1={0.68 * h} x2={w} y2={0.68 * h} stroke={TRACK} strokeWidth={1} />
    </svg>
  );
}

/**
 * The horizontal insets are fixed units while the heights are shares of `h`. At 200 × 124 the grey
 * bar falls from (18, 34.72) to (172, 89.28), ending on the base line, and the dot covers its
 * raised end.
 */
export function _PressLinePainter({ w, h }: { w: number; h: number }) {
  return (
    <svg className="ref-canvas" viewBox={`0 0 ${w} ${h}`} width={w} height={h} aria-hidden="true">
      <line x1={7} y1={0.72 * h} x2={w - 7} y2={0.72 * h} stroke={TRACK} strokeWidth={3} strokeLinecap="round" />
      <line x1={18} y1={0.28 * h} x2={w - 28} y2={0.72 * h} stroke="#8E8E93" strokeWidth={10} strokeLinecap="round" />
      <circle cx={18} cy={0.28 * h} r={8} fill={HIGHLIGHT} />
    </svg>
  );
}

/**
 * Each mark is a one-unit line whose thick round caps make it look like a dot, centred in one of
 * six equal columns: x is 25, 75 and so on up to 275 for a width of 300.
 */
export function _EmptyTrendPainter({ w, h }: { w: number; h: number }) {
  return (
    <svg className="ref-canvas" viewBox={`0 0 ${w} ${h}`} width="100%" height={h} preserveAspectRatio="none" aria-hidden="true">
      <line x1={0} y1={h - 1} x2={w} y2={h - 1} stroke={TRACK} strokeWidth={1} />
      {[0, 1, 2, 3, 4, 5].map((i) => (
        <line key={i} x1={(w / 6) * (i + 0.5)} y1={h - 8} x2={(w / 6) * (i + 0.5)} y2={h - 9} stroke="#636366" strokeWidth={5} strokeLinecap="round" />
      ))}
    </svg>
  );
}

/**
 * Only null becomes a dash; a measured 0 with two digits reads "0.00".
 */
const fixed = (x: number | null, digits: number) => (x === null ? '—' : x.toFixed(digits));

export function _EdgeReferenceGauge({ best }: { best: number | null }) {
  return (
    <div className="ref-tile ref-edge">
      <_ReferenceGaugePainter kind="edge" w={236} h={118} />
      <div className="ref-edge__text">
        <strong className="ref-edge__value">{best === null ? '—°' : `${best.toFixed(0)}°`}</strong>
        <span className="ref-grey">{best === null ? '等待立刃数据' : '最近一组最大立刃'}</span>
      </div>
    </div>
  );
}

/**
 * `session?.best` is undefined without a session, and `?? null` turns that into the one empty
 * value `fixed` accepts; undefined would fail at toFixed.
 */
export function _OllieReferenceWave({ session }: { session: MoveSession | null }) {
  return (
    <div className="ref-tile ref-wave">
      <_OllieWavePainter w={300} h={118} />
      <p className="ref-wave__top">{`腾空 ${fixed(session?.best ?? null, 2)} s  ·  爆发角速度 —`}</p>
      <p className="ref-wave__middle ref-grey">未保存原始时序 · 不绘制波形</p>
    </div>
  );
}

export function _AirReferenceHero({ recordOnly, session }: { recordOnly: boolean; session: MoveSession | null }) {
  let caption = '蓝 <0.5s  ·  紫 0.5–1.0s  ·  金 ≥1.0s';
  // The session summary replaces the colour legend only in record-only mode; otherwise the legend
  // stays even when a session is given.
  if (recordOnly) caption = session === null ? '等待腾空与落地冲击数据，不做安全评分' : `最近一组 ${session.a.length} 次 · 最大冲击 ${fixed(session.maxImpactG, 1)} g`;
  return (
    <div className="ref-tile ref-air">
      <div className="ref-air__row">
        <strong className="ref-air__value">{fixed(session?.best ?? null, 2)}</strong>
        <span className="ref-air__unit">s</span>
        <span className={recordOnly ? 'ref-air__tag ref-air__tag--record' : 'ref-air__tag'}>{recordOnly ? '只记录' : '等待分档'}</span>
      </div>
      <div className={recordOnly ? 'ref-air__bar ref-air__bar--plain' : 'ref-air__bar'} />
      <p className="ref-grey">{caption}</p>
    </div>
  );
}

export function _PressReferenceHero() {
  return (
    <div className="ref-tile ref-press">
      <_PressLinePainter w={200} h={124} />
      <div className="ref-press__side">
        <strong className="ref-press__value">—°</strong>
        <span className="ref-grey">压起角</span>
        <span className="ref-grey">保持 — s</span>
      </div>
    </div>
  );
}

/**
 * `target` changes only the text; the ring looks the same for 180 and 720.
 */
export function _RotationReferenceHero({ target }: { target: number }) {
  return (
    <div className="ref-tile ref-rotation">
      <div className="ref-rotation__ring">
        <_ReferenceGaugePainter kind="rotation" w={104} h={126} />
        <strong className="ref-rotation__value">—°</strong>
      </div>
      <div className="ref-rotation__side">
        <strong className="ref-rotation__target">{`目标 ${target}°`}</strong>
        <span className="ref-grey">方向  —</span>
        <span className="ref-grey">落地偏角  —</span>
        <span className="ref-grey">腾空时长  —</span>
      </div>
    </div>
  );
}
