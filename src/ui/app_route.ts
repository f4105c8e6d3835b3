import type { ReactNode } from 'react';

export type RouteKind = 'page' | 'dialog' | 'sheet';
export type RouteTransition = 'fade' | 'slide' | 'none';

/** Default enter and leave durations per kind, in ms. */
export const PAGE_TRANSITION_MS = 300;
export const DIALOG_TRANSITION_MS = 150;
export const SHEET_TRANSITION_MS = 250;

interface RouteOptions {
  /** Built on every render of the route's layer; return elements, so React keeps their state. */
  build: () => ReactNode;
  name?: string;
  transition?: RouteTransition;
  durationMs?: number;
  /** Whether the system back action closes the route (with no result), asked at each back action; true unless given. */
  backDismissible?: boolean | (() => boolean);
  /** Takes the system back action in place of closing: the route's screen decides whether and when it closes. */
  onBack?: () => void;
}

interface ModalRouteOptions extends RouteOptions {
  /** Whether a tap on the dimmed barrier closes the route (with no result). */
  barrierDismissible?: boolean;
  /** Accessible name of the dialog or sheet. */
  label?: string;
}

/**
 * One entry of a navigator: a page, a dialog or a bottom sheet. Its identity is the route
 * object, so the same object cannot be on a navigator twice. `T` is the type its pop result has.
 */
export class AppRoute<T = unknown> {
  /** Ties the result type to the route for `push`; never set. */
  declare readonly resultType?: T;

  private constructor(
    readonly kind: RouteKind,
    readonly build: () => ReactNode,
    readonly name: string | null,
    readonly transition: RouteTransition,
    readonly durationMs: number,
    readonly barrierDismissible: boolean,
    readonly label: string | null,
    readonly backDismissible: boolean | (() => boolean),
    readonly onBack: (() => void) | null,
  ) {
    Object.freeze(this);
  }

  static page<T = unknown>(options: RouteOptions): AppRoute<T> {
    const transition = options.transition ?? 'slide';
    return new AppRoute<T>(
      'page',
      options.build,
      options.name ?? null,
      transition,
      durationOf(transition, options.durationMs, PAGE_TRANSITION_MS),
      false,
      null,
      options.backDismissible ?? true,
      options.onBack ?? null,
    );
  }

  static dialog<T = unknown>(options: ModalRouteOptions): AppRoute<T> {
    const transition = options.transition ?? 'fade';
    return new AppRoute<T>(
      'dialog',
      options.build,
      options.name ?? null,
      transition,
      durationOf(transition, options.durationMs, DIALOG_TRANSITION_MS),
      options.barrierDismissible ?? true,
      options.label ?? null,
      options.backDismissible ?? true,
      options.onBack ?? null,
    );
  }

  static sheet<T = unknown>(options: ModalRouteOptions): AppRoute<T> {
    const transition = options.transition ?? 'slide';
    return new AppRoute<T>(
      'sheet',
      options.build,
      options.name ?? null,
      transition,
      durationOf(transition, options.durationMs, SHEET_TRANSITION_MS),
      options.barrierDismissible ?? true,
      options.label ?? null,
      options.backDismissible ?? true,
      options.onBack ?? null,
    );
  }
}

function durationOf(transition: RouteTransition, given: number | undefined, fallback: number): number {
  if (transition === 'none') return 0;
  return Math.max(0, given ?? fallback);
}
