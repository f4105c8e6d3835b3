export type PoseLightKind = 'idle' | 'flat' | 'toe' | 'heel' | 'change' | 'air' | 'landing' | 'flow';

/** The subset of the 2D context the strip pictures use. */
export interface StripPaintContext {
  strokeStyle: string | CanvasGradient | CanvasPattern;
  fillStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  lineCap: CanvasLineCap;
  filter: string;
  globalAlpha: number;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
  fill(): void;
  roundRect(x: number, y: number, w: number, h: number, radius: number): void;
  rect(x: number, y: number, w: number, h: number): void;
  clip(): void;
  save(): void;
  restore(): void;
}

export interface StripLight {
  /** Lit span along the strip, as fractions -1..1 of the half length from the middle. */
  readonly from: number;
  readonly to: number;
  readonly color: string;
  readonly opacity: number;
}

const WHITE = '#FFFFFF';
/** The header glow's blur sigma in canvas pixels: a canvas filter's lengths ignore the transform. */
const GLOW_BLUR_PX = 7;
/** A Gaussian adds nothing visible past three sigmas. */
const BLUR_REACH_SIGMAS = 3;

function easeOut(x: number): number {
  return 1 - (1 - x) * (1 - x);
}

function mod(a: number, m: number): number {
  return ((a % m) + m) % m;
}

/** What the strip shows for `kind` at `t` seconds. */
export function stripLight(kind: PoseLightKind, t: number): StripLight {
  const span = (g: number, opacity: number, color = WHITE): StripLight => ({ from: -g, to: g, color, opacity });
  switch (kind) {
    case 'idle':
      return span(0.92, 0.2 + 0.8 * (0.5 - 0.5 * Math.cos((Math.PI * t) / 2)));
    case 'flat': {
      const c = 0.7 * Math.sin((2 * Math.PI * t) / 3);
      return { from: c - 0.16, to: c + 0.16, color: WHITE, opacity: 0.85 };
    }
    case 'toe':
      return span(0.06 + 0.9 * easeOut(Math.min(1, Math.max(0, mod(t, 1.6) / 1.6 / 0.6))), 1);
    case 'heel':
      return span(0.92, mod(3 * t, 1) < 0.5 ? 1 : 0.22, '#FFE1B0');
    case 'change':
      return span(1, mod(t, 1.2) < 0.14 ? 1 : 0.1);
    case 'air':
      return span(1, 0.1 + (0.9 * mod(t, 2)) / 2);
    case 'landing': {
      const p = mod(t, 1.4);
      return span(1, p < 0.1 || (p > 0.22 && p < 0.32) ? 1 : 0.1);
    }
    case 'flow': {
      const c = -1.2 + 2.4 * (mod(t, 1.4) / 1.4);
      return { from: c - 0.2, to: c + 0.2, color: WHITE, opacity: 1 };
    }
  }
}

/**
 * One strip picture: the large header version or a small row icon, on a canvas of `w` × `h`
 * points drawn at `pixelRatio` canvas pixels a point.
 */
export function drawPoseStrip(ctx: StripPaintContext, w: number, h: number, kind: PoseLightKind, t: number, large: boolean, pixelRatio = 1): void {
  const x0 = large ? 0.12 * w : 0;
  const x1 = large ? 0.88 * w : w;
  const y = large ? 0.62 * h : h / 2;
  const stroke = large ? 12 : h / 2;
  const m = (x0 + x1) / 2;
  const r = (x1 - x0) / 2;
  ctx.globalAlpha = 1;
  ctx.filter = 'none';
  if (large) {
    ctx.beginPath();
    ctx.roundRect(x0 - 14, y - 26, x1 - x0 + 28, 34, 12);
    ctx.fillStyle = '#1C1C1E';
    ctx.fill();
    ctx.beginPath();
    ctx.roundRect(m - 13, y - 10 - 8, 26, 16, 4);
    ctx.fillStyle = '#0A84FF';
    ctx.fill();
  }
  ctx.lineCap = 'round';
  line(ctx, x0, x1, y, stroke, '#3A3A3C');
  const light = stripLight(kind, t);
  const from = m + r * Math.max(-1, light.from);
  const to = m + r * Math.min(1, light.to);
  if (to <= from) return;
  if (large) {
    ctx.globalAlpha = 0.55 * light.opacity;
    // A filter blurs the whole clip: held to the glow and the blur's reach, it costs a
    // fraction of the header and draws the same pixels.
    const reach = stroke * 1.1 + (BLUR_REACH_SIGMAS * GLOW_BLUR_PX) / pixelRatio;
    ctx.save();
    ctx.beginPath();
    ctx.rect(from - reach, y - reach, to - from + 2 * reach, 2 * reach);
    ctx.clip();
    ctx.filter = `blur(${GLOW_BLUR_PX}px)`;
    line(ctx, from, to, y, stroke * 2.2, light.color);
    ctx.restore();
  } else {
    // Eight blurred icons a frame cost more than the whole screen's budget: at 16 px high two
    // fading strokes look the same as a 3 px blur.
    ctx.globalAlpha = 0.2 * light.opacity;
    line(ctx, from, to, y, stroke * 2.2, light.color);
    ctx.globalAlpha = 0.3 * light.opacity;
    line(ctx, from, to, y, stroke * 1.5, light.color);
  }
  ctx.globalAlpha = light.opacity;
  line(ctx, from, to, y, stroke * 0.7, light.color);
  ctx.globalAlpha = 1;
}

function line(ctx: StripPaintContext, from: number, to: number, y: number, width: number, color: string): void {
  ctx.strokeStyle = color;
  ctx.lineWidth = width;
  ctx.beginPath();
  ctx.moveTo(from, y);
  ctx.lineTo(to, y);
  ctx.stroke();
}
