import type { CameraPreset } from '../scene/board3d_math.ts';
import type { BoardClip } from '../scene/board_clip.ts';

export type VideoAspect = 'portrait' | 'square' | 'landscape';

/** The aspects in their order. */
export const kVideoAspects: readonly VideoAspect[] = ['portrait', 'square', 'landscape'];

export const kVideoAspectLabels: Readonly<Record<VideoAspect, string>> = {
  portrait: '9:16 竖屏',
  square: '1:1',
  landscape: '16:9',
};

/** Frame size in pixels; both sides are multiples of 16, as the encoders prefer. */
export function videoFrameSize(aspect: VideoAspect): { width: number; height: number } {
  switch (aspect) {
    case 'portrait':
      return { width: 544, height: 960 };
    case 'square':
      return { width: 720, height: 720 };
    case 'landscape':
      return { width: 960, height: 544 };
  }
}

export const VIDEO_FPS = 20;
/** 60 s at 20 frames per second. */
export const MAX_VIDEO_FRAMES = 1200;
const NORMAL_STEP_SEC = 1 / VIDEO_FPS;
/** Slow motion plays the segment at half speed. */
const SLOW_STEP_SEC = NORMAL_STEP_SEC / 2;
/**
 * Sums of 0.05 steps miss round times by a few ulps (ten steps from 0 give 0.49999999999999994):
 * a time this close to a bound counts as on it.
 */
const TIME_TOLERANCE_SEC = 1e-9;

export interface VideoExportFields {
  clip: BoardClip;
  /** Overlay title and share text. */
  title: string;
  /** First frame time, seconds on the clip's axis. */
  from: number;
  /** Last frame time, inclusive. */
  to: number;
  aspect: VideoAspect;
  /** Draw the title, the edge angle and the information band. */
  showData: boolean;
  slowStart?: number | null;
  slowEnd?: number | null;
  /** Fixed camera of every frame; the viewer's orbit is not used. */
  preset: CameraPreset;
  infoLines: readonly string[];
  /** Goofy stance. */
  mirror: boolean;
  fps?: number;
}

/** What one video export renders. */
export class VideoExportSpec {
  readonly clip: BoardClip;
  readonly title: string;
  readonly from: number;
  readonly to: number;
  readonly aspect: VideoAspect;
  readonly showData: boolean;
  readonly slowStart: number | null;
  readonly slowEnd: number | null;
  readonly preset: CameraPreset;
  readonly infoLines: readonly string[];
  readonly mirror: boolean;
  readonly fps: number;

  constructor(fields: VideoExportFields) {
    this.clip = fields.clip;
    this.title = fields.title;
    this.from = fields.from;
    this.to = fields.to;
    this.aspect = fields.aspect;
    this.showData = fields.showData;
    this.slowStart = fields.slowStart ?? null;
    this.slowEnd = fields.slowEnd ?? null;
    this.preset = fields.preset;
    this.infoLines = [...fields.infoLines];
    this.mirror = fields.mirror;
    this.fps = fields.fps ?? VIDEO_FPS;
    Object.freeze(this);
  }

  /**
   * The clip time of every frame: steps of 0.05 s, 0.025 s inside the half-open slow segment
   * [slow start, slow end), from `from` through `to`, at most 1200 of them.
   */
  get frameTimes(): number[] {
    const { slowStart, slowEnd } = this;
    const times: number[] = [];
    let t = this.from;
    while (t <= this.to + TIME_TOLERANCE_SEC && times.length < MAX_VIDEO_FRAMES) {
      times.push(t);
      const slow = slowStart !== null && slowEnd !== null && slowStart - TIME_TOLERANCE_SEC <= t && t < slowEnd - TIME_TOLERANCE_SEC;
      t += slow ? SLOW_STEP_SEC : NORMAL_STEP_SEC;
    }
    return times;
  }
}

/** Raised when the cancel poll answered true; the export stops before its next frame. */
export class VideoExportCancelled extends Error {
  constructor() {
    super('video export cancelled');
    this.name = 'VideoExportCancelled';
  }
}
