import type { TencentMapController } from './tencent_map_controller.ts';
import type { MapOverlay } from './types/overlay.ts';
import type { OverlayUpdates } from './types/overlay_updates.ts';

/** How a step reaches the map: the controller once ready, and whether the view is gone. */
export interface SyncTarget {
  readonly controller: Promise<TencentMapController>;
  readonly disposed: boolean;
  warn(message: string, error: unknown): void;
}

/** One diff on its way: computed, then sent, then answered. */
interface PendingUpdate<T extends MapOverlay> {
  readonly updates: OverlayUpdates<T>;
  outcome: 'open' | 'accepted' | 'refused';
}

/**
 * Keeps one overlay kind of a map in step: each step sends the difference by id from what the
 * native side will hold once the updates still on their way are applied. The native side applies
 * or refuses a call whole, and answers may come late: a refusal answered after later updates were
 * already accepted must not leave their overlays behind, so the held set is rebuilt from the
 * answers, in the order the updates were sent, and every next diff starts from it.
 */
export class OverlaySync<T extends MapOverlay, U extends OverlayUpdates<T>> {
  /** What the native side holds after every answered update, by id. */
  private readonly held = new Map<string, T>();
  /** Updates not yet folded into `held`, in the order they were made. */
  private pending: PendingUpdate<T>[] = [];

  constructor(
    private readonly kind: string,
    private readonly diff: (previous: readonly T[], current: readonly T[]) => U,
    private readonly send: (controller: TencentMapController, updates: U) => Promise<unknown>,
  ) {}

  async step(current: readonly T[], target: SyncTarget): Promise<void> {
    const updates = this.diff(this.expected(), current);
    if (updates.isEmpty) return;
    const entry: PendingUpdate<T> = { updates, outcome: 'open' };
    this.pending.push(entry);
    let controller: TencentMapController;
    try {
      controller = await target.controller;
    } catch {
      this.settle(entry, 'refused');
      return;
    }
    if (target.disposed) {
      this.settle(entry, 'refused');
      return;
    }
    let answer: Promise<unknown>;
    try {
      answer = this.send(controller, updates);
    } catch {
      // The map's channel is already released.
      this.settle(entry, 'refused');
      return;
    }
    answer.then(
      () => this.settle(entry, 'accepted'),
      (error: unknown) => {
        target.warn(`${this.kind} update refused by the map`, error);
        this.settle(entry, 'refused');
      },
    );
  }

  /** The held set with every update not refused applied on top, as the native side applies them. */
  private expected(): T[] {
    const ahead = new Map(this.held);
    for (const entry of this.pending) if (entry.outcome !== 'refused') apply(ahead, entry.updates);
    return [...ahead.values()];
  }

  /** Answers may arrive out of order; the held set takes them in the order they were sent. */
  private settle(entry: PendingUpdate<T>, outcome: 'accepted' | 'refused'): void {
    entry.outcome = outcome;
    let answered = 0;
    for (const next of this.pending) {
      if (next.outcome === 'open') break;
      if (next.outcome === 'accepted') apply(this.held, next.updates);
      answered += 1;
    }
    if (answered > 0) this.pending = this.pending.slice(answered);
  }
}

function apply<T extends MapOverlay>(held: Map<string, T>, updates: OverlayUpdates<T>): void {
  for (const overlay of updates.toAdd) held.set(overlay.id, overlay);
  for (const overlay of updates.toChange) held.set(overlay.id, overlay);
  for (const id of updates.idsToRemove) held.delete(id);
}
