/** One person on the ride map, in WGS-84 degrees. */
export class MateDot {
  constructor(
    readonly lat: number,
    readonly lon: number,
    /** "我" for oneself, else the team member's nickname. */
    readonly label: string,
    readonly isSelf: boolean,
    /** "" for oneself. */
    readonly avatarUrl: string,
    /** Direction of travel in degrees; turns the own position's arrow on the native map. */
    readonly headingDeg?: number,
  ) {}
}

/** Base map styles of the ride map, in this order; the native map shows the map type of the same name. */
export type KvMapStyle = 'normal' | 'dark' | 'satellite';

export const kKvMapStyles: readonly KvMapStyle[] = Object.freeze(['normal', 'dark', 'satellite']);
