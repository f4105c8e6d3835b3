/*
 * Works out what must be sent to turn one set of overlays into another. Each subclass's `from`
 * passes both sets to the shared `diff`, which indexes them by id, and wraps the result with the
 * entry names of its kind. `toMap` then writes the three lists under those names. Nothing is kept
 * between calls, so the caller supplies the previous set each time.
 */
import type { Marker } from './marker.ts';
import type { Arc, Circle, MapOverlay, Polygon } from './overlay.ts';
import type { Polyline } from './polyline.ts';
import type { WireMap } from './wire_value.ts';

/** Entry names of one overlay kind's diff: overlays to add, overlays to change, ids to remove. */
interface UpdateKeys {
  add: string;
  change: string;
  remove: string;
}

/** What changed between two sets of one overlay kind, by id. */
export class OverlayUpdates<T extends MapOverlay> {
  /**
   * Protected, so instances come from the `from` methods, which pair the lists with the right
   * names. The arguments run add, remove, change, while the map is written add, change, remove.
   */
  protected constructor(
    private readonly keys: UpdateKeys,
    readonly toAdd: readonly T[],
    readonly idsToRemove: readonly string[],
    readonly toChange: readonly T[],
  ) {}

  /**
   * True when both sets hold the same ids with equal overlays.
   */
  get isEmpty(): boolean {
    return this.toAdd.length === 0 && this.idsToRemove.length === 0 && this.toChange.length === 0;
  }

  toMap(): WireMap {
    return {
      [this.keys.add]: this.toAdd.map((o) => o.toMap()),
      [this.keys.change]: this.toChange.map((o) => o.toMap()),
      [this.keys.remove]: [...this.idsToRemove],
    };
  }

  /** The same three sets, regardless of order. */
  equals(other: OverlayUpdates<T>): boolean {
    // Equal lengths plus a match for each element amount to set equality because `diff` yields no
    // id twice. The nested scan costs the product of the two lengths.
    const sameOverlays = (a: readonly T[], b: readonly T[]) => a.length === b.length && a.every((x) => b.some((y) => y.equals(x)));
    const sameIds = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((id) => b.includes(id));
    // The add name stands for the overlay kind, so two empty diffs of different kinds are not
    // equal.
    return (
      this.keys.add === other.keys.add &&
      sameOverlays(this.toAdd, other.toAdd) &&
      sameOverlays(this.toChange, other.toChange) &&
      sameIds(this.idsToRemove, other.idsToRemove)
    );
  }

  /**
   * From {A, B} to {B, C}, C is added and A removed; B is listed as changed only if its `equals`
   * reports a difference.
   */
  protected static diff<T extends MapOverlay>(previous: Iterable<T>, current: Iterable<T>): { add: T[]; remove: string[]; change: T[] } {
    const before = byId(previous);
    const now = byId(current);
    const add: T[] = [];
    const change: T[] = [];
    for (const [id, overlay] of now) {
      const old = before.get(id);
      if (old === undefined) add.push(overlay);
      else if (!old.equals(overlay)) change.push(overlay);
    }
    // Removed ids keep the order of the previous set.
    const remove = [...before.keys()].filter((id) => !now.has(id));
    return { add, remove, change };
  }
}

/** A later overlay with an id already seen replaces the earlier one, in the earlier one's place. */
function byId<T extends MapOverlay>(overlays: Iterable<T>): Map<string, T> {
  const map = new Map<string, T>();
  // Indexing first keeps a repeated overlay from being listed twice in the diff.
  for (const overlay of overlays) map.set(overlay.id, overlay);
  return map;
}

export class MarkerUpdates extends OverlayUpdates<Marker> {
  /**
   * A marker rebuilt with the same fields has a fresh id, so it shows up as one removal and one
   * addition, not as a change.
   */
  static from(previous: Iterable<Marker>, current: Iterable<Marker>): MarkerUpdates {
    const { add, remove, change } = OverlayUpdates.diff(previous, current);
    return new MarkerUpdates({ add: 'markersToAdd', change: 'markersToChange', remove: 'markerIdsToRemove' }, add, remove, change);
  }
}

export class PolylineUpdates extends OverlayUpdates<Polyline> {
  /**
   * Passing the same polyline object in both sets yields no entry for it.
   */
  static from(previous: Iterable<Polyline>, current: Iterable<Polyline>): PolylineUpdates {
    const { add, remove, change } = OverlayUpdates.diff(previous, current);
    return new PolylineUpdates({ add: 'polylinesToAdd', change: 'polylinesToChange', remove: 'polylineIdsToRemove' }, add, remove, change);
  }
}

export class PolygonUpdates extends OverlayUpdates<Polygon> {
  static from(previous: Iterable<Polygon>, current: Iterable<Polygon>): PolygonUpdates {
    const { add, remove, change } = OverlayUpdates.diff(previous, current);
    return new PolygonUpdates({ add: 'polygonsToAdd', change: 'polygonsToChange', remove: 'polygonIdsToRemove' }, add, remove, change);
  }
}

export class CircleUpdates extends OverlayUpdates<Circle> {
  static from(previous: Iterable<Circle>, current: Iterable<Circle>): CircleUpdates {
    const { add, remove, change } = OverlayUpdates.diff(previous, current);
    return new CircleUpdates({ add: 'circlesToAdd', change: 'circlesToChange', remove: 'circleIdsToRemove' }, add, remove, change);
  }
}

export class ArcUpdates extends OverlayUpdates<Arc> {
  static from(previous: Iterable<Arc>, current: Iterable<Arc>): ArcUpdates {
    const { add, remove, change } = OverlayUpdates.diff(previous, current);
    // These names become the map's keys, so they must match what the receiver reads.
    return new ArcUpdates({ add: 'arcsToAdd', change: 'arcsToChange', remove: 'arcIdsToRemove' }, add, remove, change);
  }
}
