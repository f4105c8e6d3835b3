/*
 * Checks that the snapshot's text map leaves out absent values and formats the present ones.
 */
import { describe, expect, it } from 'vitest';
import { SnowboardMetricsSnapshot } from './snowboard_metrics.ts';

describe('SnowboardMetricsSnapshot.toMetrics', () => {
  it('writes present values only, in order, in their text forms', () => {
    expect(new SnowboardMetricsSnapshot({ rhythmCv: 0.12345 }).toMetrics()).toEqual({ rhythm_cv: '0.1235' });
    const full = new SnowboardMetricsSnapshot({
      edgeAngle: 32.25,
      meanTurnAngle: 27,
      edgeChangeCount: 7,
      edgeChangeRhythm: 905.5,
      rhythmCv: 0.031,
      symmetryPercent: 93,
      comLateral: 12.04,
    }).toMetrics();
    // Compared as entries because toEqual ignores the key order of objects. The mean turn angle of
    // 27 is set but must not appear.
    expect(Object.entries(full)).toEqual([
      ['edge_angle', '32.3'],
      ['edge_change_count', '7'],
      ['edge_change_rhythm', '906'],
      ['rhythm_cv', '0.0310'],
      ['edge_symmetry', '93'],
      ['com_lateral', '12.0'],
    ]);
  });
});
