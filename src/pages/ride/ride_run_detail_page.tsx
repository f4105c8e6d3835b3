/*
 * Shows a single run of a ride, picked by its index from 0. The figures are taken from the stored
 * run, while the speed curve is built from those points of the ride that fall inside the run's
 * time window. The map receives all the points and the same window as the limits of its highlight,
 * so the curve and the lit stretch cover the same time.
 */
import { useMemo } from 'react';
import { roundHalfAway } from '../../core/round_half_away.ts';
import { maxSpeedPoint, speedSeries } from '../../data/ride/analysis/ride_analysis.ts';
import type { RideRecord } from '../../data/ride/model/ride_model.ts';
import { PageBar } from '../../ui/page_bar.tsx';
import { KvMapView } from '../map_view/kv_map_view.tsx';
import { REPORT_MAP } from './report_map.ts';
import { ChartCanvas } from './chart_canvas.tsx';
import { SpeedChartPainter } from './ride_chart_painters.ts';
import { StatTiles } from './stat_tiles.tsx';
import { clockAt, fmtDur, fmtKm, fmtKmh } from './ride_format.ts';
import './ride_report.css';

/** One run of a saved ride: its figures, its stretch lit on the whole track and its speed curve. */
export function RideRunDetailPage({ record, index }: { record: RideRecord; index: number }) {
  const run = record.runs[index];
  // Sits above the early return because hooks must run in the same order at every render, even
  // when the index matches no run.
  const derived = useMemo(() => {
    if (run === undefined) return null;
    // Both ends are included: a run from 60,000 to 90,000 ms keeps the points at exactly those
    // times and drops one at 90,001.
    const points = record.points.filter((p) => p.tMs >= run.startMs && p.tMs <= run.endMs);
    const series = speedSeries(points, { maxN: 240 });
    // The top speed is searched among this run's points, so the mark belongs to this run even if
    // another was faster. A single value makes no line, hence the flag.
    return { painter: new SpeedChartPainter({ series, topSpeed: maxSpeedPoint(points) }), chartable: series.length > 1 };
  }, [record, run]);
  // An index outside the list gives only the title bar. `derived` is null in just that case;
  // testing it too narrows its type.
  if (run === undefined || derived === null) return <PageBar title={`第 ${index + 1} 趟`} />;
  const lengthMs = run.endMs - run.startMs;
  // Here the unit is part of the value and the unit field stays empty. The mean divides by at
  // least one second, as 900 m in 90,000 ms gives 900 / 90 = 10 m/s.
  const cells = [
    { label: '里程', value: `${fmtKm(run.distanceM)} km`, unit: '', color: '#0A84FF' },
    { label: '落差', value: `${roundHalfAway(run.dropM)} m`, unit: '', color: '#BF5AF2' },
    { label: '最高速', value: `${fmtKmh(run.maxSpeedMs)} km/h`, unit: '', color: '#FF9F0A' },
    { label: '均速', value: `${fmtKmh(run.distanceM / Math.max(1, lengthMs / 1000))} km/h`, unit: '', color: '#30D158' },
  ];
  return (
    <div className="ride-page">
      <PageBar title={`第 ${index + 1} 趟`} />
      <main className="ride-report__scroll">
        <p className="ride-run-detail__when">{`${clockAt(record.summary.startedAt, run.startMs)} 出发 · ${fmtDur(lengthMs)}`}</p>
        <StatTiles tiles={cells} />
        <section className="ride-section">
          <h2 className="ride-section__title">这一趟在哪（亮的那段）</h2>
          <div className="ride-map">
            <KvMapView
              points={record.points}
              {...REPORT_MAP}
              maxSpeedMs={record.summary.maxSpeedMs}
              highlightFromMs={run.startMs}
              highlightToMs={run.endMs}
            />
          </div>
        </section>
        <section className="ride-section">
          <h2 className="ride-section__title">本趟速度</h2>
          {derived.chartable ? (
            <ChartCanvas painter={derived.painter} height={140} label="本趟速度曲线" />
          ) : (
            <div className="ride-chart ride-chart--empty" style={{ height: 140 }}>
              <p className="ride-empty">这一趟太短，画不出曲线</p>
            </div>
          )}
        </section>
      </main>
    </div>
  );
}
