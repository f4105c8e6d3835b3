import type { WireMap } from './wire_value.ts';

/** Something the native side keeps by its text id. */
export interface MapOverlay {
  readonly id: string;
  equals(other: MapOverlay): boolean;
  toMap(): WireMap;
}

/** Polygon, circle and arc overlays exist in the protocol; this app never makes one. */
export type Polygon = MapOverlay & { readonly overlayKind: 'polygon' };
export type Circle = MapOverlay & { readonly overlayKind: 'circle' };
export type Arc = MapOverlay & { readonly overlayKind: 'arc' };

/** Ids of overlays: a fresh number for every overlay made in this process. */
export class OverlayIds {
  private static last = 0;

  private constructor() {}

  static next(): string {
    OverlayIds.last += 1;
    return String(OverlayIds.last);
  }
}
