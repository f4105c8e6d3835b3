import { useEffect, useRef, type RefObject } from 'react';
import type { ValueNotifier } from '../../core/broadcaster.ts';
import { canvasBox, type CanvasBox } from '../canvas_backing.ts';

/**
 * The previews' backing store stops at 1.25 pixels per point: their dots are soft glows, and
 * finer pixels would only add fill work to every frame.
 */
const MAX_PIXEL_RATIO = 1.25;

/** Where a canvas's frames go: painted here or sent to a worker. */
export interface CanvasFrameTarget {
  paint(box: CanvasBox): void;
  close(): void;
}

/**
 * Paints the canvas of `ref` through the target `open` makes of it, on every tick of `clock` while
 * it is on screen, on a change of its size and after every render of the calling component.
 */
export function useCanvasFrames(ref: RefObject<HTMLCanvasElement | null>, clock: ValueNotifier<number>, open: (canvas: HTMLCanvasElement) => CanvasFrameTarget | null): void {
  const openRef = useRef(open);
  const paintRef = useRef<() => void>(() => {});
  useEffect(() => {
    openRef.current = open;
    paintRef.current();
  });
  useEffect(() => {
    const canvas = ref.current;
    const target = canvas === null ? null : openRef.current(canvas);
    if (canvas === null || target === null) return;
    let box: CanvasBox | null = null;
    // Cards scrolled out of view skip their frames; without an observer every canvas paints.
    let onScreen = true;
    const paint = () => {
      if (box === null || box.width === 0 || box.height === 0 || !onScreen) return;
      target.paint(box);
    };
    const measure = () => {
      box = canvasBox(canvas, MAX_PIXEL_RATIO);
      paint();
    };
    paintRef.current = paint;
    measure();
    const unlisten = clock.subscribe(paint);
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(canvas);
    const visibility =
      typeof IntersectionObserver === 'undefined'
        ? null
        : new IntersectionObserver((entries) => {
            const entry = entries.at(-1);
            if (entry === undefined) return;
            onScreen = entry.isIntersecting;
            paint();
          });
    visibility?.observe(canvas);
    return () => {
      paintRef.current = () => {};
      unlisten();
      observer?.disconnect();
      visibility?.disconnect();
      target.close();
    };
  }, [ref, clock]);
}
