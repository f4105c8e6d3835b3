import { LayeredCanvas } from '../map_view/layered_canvas.tsx';
import type { AltChartPainter, SpeedChartPainter } from './ride_chart_painters.ts';

/**
 * A ride chart at its fixed height. The grid and the curve are a layer of their own, so the
 * moving playback line repaints only itself.
 */
export function ChartCanvas({ painter, height, label }: { painter: SpeedChartPainter | AltChartPainter; height: number; label: string }) {
  return (
    <div className="ride-chart" style={{ height }} role="img" aria-label={label}>
      <LayeredCanvas painter={painter} className="ride-chart__canvas" />
    </div>
  );
}
