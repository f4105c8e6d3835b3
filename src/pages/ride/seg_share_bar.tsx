import { roundHalfAway } from '../../core/round_half_away.ts';
import type { SegKind, SegTotals } from '../../data/ride/analysis/ride_analysis.ts';
import { argbCss } from '../map_view/paint_color.ts';
import { SEG_COLORS, SEG_WORDS } from './ride_chart_painters.ts';

const KINDS: readonly SegKind[] = ['run', 'lift', 'rest'];

/** Each kind's whole per cent of the total, rounded on its own (so they may add up to 99 or 101); null for no time. */
export function segShares(totals: SegTotals): Record<SegKind, number> | null {
  const total = totals.run + totals.lift + totals.rest;
  if (total <= 0) return null;
  return { run: roundHalfAway((totals.run * 100) / total), lift: roundHalfAway((totals.lift * 100) / total), rest: roundHalfAway((totals.rest * 100) / total) };
}

/** The shares of run, lift and rest time as one bar with a legend; nothing for no time. */
export function SegShareBar({ totals }: { totals: SegTotals }) {
  const shares = segShares(totals);
  if (shares === null) return null;
  return (
    <div className="seg-share">
      <div className="seg-share__bar">
        {KINDS.map((kind) =>
          totals[kind] > 0 ? <span key={kind} className="seg-share__part" style={{ flexGrow: totals[kind], background: argbCss(SEG_COLORS[kind]) }} /> : null,
        )}
      </div>
      <div className="seg-share__legend">
        {KINDS.map((kind) => (
          <span key={kind} className="seg-share__leg">
            <i className="seg-share__swatch" style={{ background: argbCss(SEG_COLORS[kind]) }} />
            {`${SEG_WORDS[kind]} ${shares[kind]}%`}
          </span>
        ))}
      </div>
    </div>
  );
}
