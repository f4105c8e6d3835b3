import type { TencentMapController } from './tencent_map_controller.ts';
import type { MapOverlay } from './types/overlay.ts';
import type { OverlayUpdates } from './types/overlay_updates.ts';

/** How a step reaches the map: the controller once ready, and whether the view is gone. */
export interface SyncTarget {
  readonly controller: Promise<TencentMapController>;
  readonly disposed: boolean;
  warn(message: string, error: unknown): void;
}

/**
 * Keeps one overlay kind of a map in step: each step sends the difference from the previous set
 * by id. The native side applies or refuses a call whole; after a refusal the next step diffs
 * from the set it last accepted, so the lost change goes out then.
 */
export class OverlaySync<T extends MapOverlay, U extends OverlayUpdates<T>> {
  private previous: readonly T[] = [];
  private refusedBase: readonly T[] | null = null;

  constructor(
    private readonly kind: string,
    private readonly diff: (previous: readonly T[], current: readonly T[]) => U,
    private readonly send: (controller: TencentMapController, updates: U) => Promise<unknown>,
  ) {}

  async step(current: readonly T[], target: SyncTarget): Promise<void> {
    const base = this.refusedBase ?? this.previous;
    const updates = this.diff(base, current);
    this.refusedBase = null;
    this.previous = current;
    if (updates.isEmpty) return;
    let controller: TencentMapController;
    try {
      controller = await target.controller;
    } catch {
      return;
    }
    if (target.disposed) return;
    let answer: Promise<unknown>;
    try {
      answer = this.send(controller, updates);
    } catch {
      // The map's channel is already released.
      return;
    }
    answer.catch((error: unknown) => {
      target.warn(`${this.kind} update refused by the map`, error);
      this.refusedBase ??= base;
    });
  }
}
