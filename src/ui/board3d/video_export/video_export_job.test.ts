/*
 * Checks which clip times a video export renders and how large its frames are. The cases build a
 * spec from shared defaults and look at the step sizes, the frame cap and the bounds, where summed
 * steps of 0.05 s miss round numbers slightly.
 */
import { describe, expect, it } from 'vitest';
import { scriptedBoardClip } from '../../../../test/board_clips.ts';
import { BoardClip } from '../scene/board_clip.ts';
import { VideoExportSpec, videoFrameSize, type VideoExportFields } from './video_export_job.ts';

function clip(lastFrameSec: number): BoardClip {
  const parsed = BoardClip.parse(scriptedBoardClip({ lastFrameSec }));
  if (parsed === null) throw new Error('fixture clip did not parse');
  return parsed;
}

function job(fields: Partial<VideoExportFields>): VideoExportSpec {
  // The overrides are spread last, so each case names only the fields it is about.
  return new VideoExportSpec({ clip: clip(10), title: '回看', from: 0, to: 10, aspect: 'portrait', showData: true, preset: 'follow', infoLines: [], mirror: false, ...fields });
}

describe('VideoExportSpec.frameTimes', () => {
  it('gives exactly 0, 0.05 and 0.1 from 0 to 0.1: the tolerance keeps the last one', () => {
    const times = job({ from: 0, to: 0.1 }).frameTimes;
    expect(times).toHaveLength(3);
    expect(times[2]).toBeCloseTo(0.1, 12);
  });

  it('stops a 100 s clip at 1200 frames, the last at about 59.95 s', () => {
    const times = job({ clip: clip(100), from: 0, to: 100 }).frameTimes;
    // Without the cap, 100 s would take 2001 frames; the last one kept is number 1199 counted from
    // 0, at 1199 × 0.05 s.
    expect(times).toHaveLength(1200);
    expect(times.at(-1)).toBeCloseTo(59.95, 6);
  });

  it('steps 0.025 inside the half-open slow segment and 0.05 outside it', () => {
    const times = job({ from: 0, to: 2, slowStart: 0.5, slowEnd: 1 }).frameTimes;
    // Entry i is the step that leaves frame i, rounded to milliseconds to hide the summing error.
    const steps = times.slice(1).map((t, i) => Math.round((t - (times[i] ?? 0)) * 1000) / 1000);
    const stepAt = (t: number) => steps[times.findIndex((x) => Math.abs(x - t) < 1e-9)];
    expect(stepAt(0.45)).toBe(0.05);
    // Regression: ten 0.05 steps from 0 fall a hair short of 0.5, which left the segment's first step unslowed.
    expect(stepAt(0.5)).toBe(0.025);
    expect(stepAt(0.975)).toBe(0.025);
    // The segment's end is no longer slow.
    expect(stepAt(1)).toBe(0.05);
    // 10 normal before, 20 slow inside, 21 normal from 1 through 2.
    expect(times).toHaveLength(51);
  });

  it('steps 0.05 everywhere without a complete slow window', () => {
    // Half a window counts as none: 2 / 0.05 steps plus the first frame make 41.
    for (const window of [{}, { slowStart: 0.5 }, { slowEnd: 1 }]) expect(job({ from: 0, to: 2, ...window }).frameTimes).toHaveLength(41);
  });
});

describe('videoFrameSize', () => {
  it.each([
    ['portrait', 544, 960],
    ['square', 720, 720],
    ['landscape', 960, 544],
  ] as const)('%s is %d × %d', (aspect, width, height) => {
    expect(videoFrameSize(aspect)).toEqual({ width, height });
  });
});
