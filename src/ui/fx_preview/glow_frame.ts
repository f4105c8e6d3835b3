import { drawFx, type FxPainter } from './fx_painter.ts';
import { drawMusicHero, type MusicHeroPainter } from './music_hero_painter.ts';
import type { PaintContext } from './paint_context.ts';

/**
 * One frame of a glow preview as plain data, so that it can be painted on this page or handed to
 * the painting worker: an effect (or the warning rhythm), the music meter, or nothing over the
 * photo.
 */
export type GlowFrame = { readonly kind: 'fx'; readonly fx: FxPainter } | { readonly kind: 'music'; readonly music: MusicHeroPainter } | { readonly kind: 'none' };

/** Paints `frame` over a cleared canvas of `width` × `height`; `scratch` is the effect painter's colour buffer. */
export function drawGlowFrame(ctx: PaintContext, frame: GlowFrame, width: number, height: number, scratch: number[]): void {
  if (frame.kind === 'fx') drawFx(ctx, frame.fx, width, height, scratch);
  else if (frame.kind === 'music') drawMusicHero(ctx, frame.music, width, height);
}
