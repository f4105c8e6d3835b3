import { useEffect, useReducer } from 'react';
import type { Listenable } from '../../core/broadcaster.ts';
import type { NavigatorApi } from '../../ui/navigator.tsx';
import type { AppRoute } from '../../ui/app_route.ts';

/** The sport glyph the team row, the QR dialog and the channel title show. */
export function sportGlyph(sport: string): string {
  switch (sport) {
    case 'golf':
      return '⛳';
    case 'tennis':
      return '🎾';
    case 'alpineSki':
      return '⛷';
    default:
      return '🏂';
  }
}

/** Redraws the component on every event of `stream`; gives the redraw for the component's own use. */
export function useRedrawOn(stream: Listenable<unknown>): () => void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => stream.listen(() => redraw()), [stream]);
  return redraw;
}

/** Whether the screen drawn in `route` is still on its navigator. */
export function stillShown(navigator: NavigatorApi, route: AppRoute | undefined): boolean {
  return navigator.mounted && route !== undefined && navigator.routes.includes(route);
}

/** The first user-perceived character of a name, `fallback` for an empty one. */
export function firstGrapheme(name: string, fallback: string): string {
  if (name === '') return fallback;
  const segments = new Intl.Segmenter('zh', { granularity: 'grapheme' }).segment(name);
  for (const { segment } of segments) return segment;
  return fallback;
}
