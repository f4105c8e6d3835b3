export interface ReplayEventFields {
  /** Seconds on the clip's axis (0 = first board frame). */
  t: number;
  label: string;
  /** A CSS colour, "#RRGGBB". */
  color: string;
  /** Tapping the event's chip also sets the playback speed to 0.25. */
  slow?: boolean;
}

/** A mark on the replay timeline, shown as a dot on the strip and a chip under it. */
export class ReplayEvent {
  readonly t: number;
  readonly label: string;
  readonly color: string;
  readonly slow: boolean;

  constructor(fields: ReplayEventFields) {
    this.t = fields.t;
    this.label = fields.label;
    this.color = fields.color;
    this.slow = fields.slow ?? false;
    Object.freeze(this);
  }
}
