/**
 * The enumerations the bridge sends as numbers: each member goes on the wire as its index in the
 * declaration and prints as "Enumeration.member".
 */
export class WireEnum<M extends string> {
  constructor(
    readonly name: string,
    readonly members: readonly M[],
  ) {}

  index(member: M): bigint {
    return BigInt(this.members.indexOf(member));
  }

  text(member: M): string {
    return `${this.name}.${member}`;
  }
}

/** Base map types; the native side numbers them in this order. */
export type MapType = 'normal' | 'dark' | 'satellite';
export const MapTypes = new WireEnum<MapType>('MapType', ['normal', 'dark', 'satellite']);

/** How the native view is embedded; `auto` places it in the platform's own view hierarchy. */
export type AndroidViewMode = 'auto';
export const AndroidViewModes = new WireEnum<AndroidViewMode>('AndroidViewMode', ['auto']);

/** Drawing level of a marker; this program uses only `aboveLabels`. */
export type OverlayLevel = 'aboveBuildings' | 'aboveRoads' | 'aboveLabels';
export const OverlayLevels = new WireEnum<OverlayLevel>('OverlayLevel', ['aboveBuildings', 'aboveRoads', 'aboveLabels']);

export type LineType = 'solid';
export const LineTypes = new WireEnum<LineType>('LineType', ['solid']);

export type MarkerCollisionRelation = 'alone';
export const MarkerCollisionRelations = new WireEnum<MarkerCollisionRelation>('MarkerCollisionRelation', ['alone']);

/** A marker's collision types; this program's markers have none. */
export type MarkerCollisionType = never;
