import { roundHalfAway } from '../../core/round_half_away.ts';
import { rankOf, type RankTier } from '../../data/ride/analysis/achievements.ts';
import { seasonKeyOf, summarize } from '../../data/ride/analysis/ride_analysis.ts';
import type { RideSummary } from '../../data/ride/model/ride_model.ts';
import { fmtDur, fmtKm, fmtKmh } from './ride_format.ts';
import { drawWordmark, fillGradientBox, SHARE_FOOTER, text, type ShareImage, type SharePaintContext, type Wordmark } from './share_paint.ts';

export interface SeasonRow {
  emoji: string;
  value: string;
  caption: string;
}

/** What the season card says. */
export interface SeasonReport {
  /** "25/26". */
  season: string;
  tier: RankTier;
  rows: SeasonRow[];
}

/** The most frequent non-empty resort with its count; on a tie the one seen first. */
export function homeResort(summaries: readonly RideSummary[]): { name: string; count: number } | null {
  const counts = new Map<string, number>();
  for (const s of summaries) if (s.resort !== '') counts.set(s.resort, (counts.get(s.resort) ?? 0) + 1);
  let best: { name: string; count: number } | null = null;
  // A Map keeps the order of first appearance, so a later name needs strictly more visits.
  for (const [name, count] of counts) if (best === null || count > best.count) best = { name, count };
  return best;
}

/**
 * The season of `now` over the account's rides (newest first); null when the season has none. The
 * tier counts the descent of every season.
 */
export function seasonReport(summaries: readonly RideSummary[], now: Date): SeasonReport | null {
  const season = seasonKeyOf(now);
  const rides = summaries.filter((s) => seasonKeyOf(s.startedAt) === season);
  if (rides.length === 0) return null;
  const totals = summarize(rides);
  const rows: SeasonRow[] = [
    { emoji: '⛷', value: String(totals.days), caption: '天在雪上' },
    { emoji: '🔁', value: String(totals.runs), caption: '趟滑行' },
    { emoji: '🛣', value: fmtKm(totals.distanceM), caption: '公里里程' },
    { emoji: '⛰', value: String(roundHalfAway(totals.descentM)), caption: '米累计落差' },
    { emoji: '🚀', value: fmtKmh(totals.maxSpeedMs), caption: 'km/h 最高速' },
    { emoji: '⏱', value: fmtDur(totals.movingMs), caption: '纯滑行时间' },
  ];
  const home = homeResort(rides);
  if (home !== null) rows.push({ emoji: '📍', value: home.name, caption: `主场（去了 ${home.count} 次）` });
  return { season, tier: rankOf(summaries.reduce((sum, s) => sum + s.descentM, 0)), rows };
}

const WIDTH = 360;
const MARGIN = 14;
const PAD = 22;
const INNER = WIDTH - 2 * PAD;
const ROWS_TOP = MARGIN + PAD + 96;
const ROW_HEIGHT = 50;

/** The season card as a long image: 360 points wide with a clear margin of 14 above and below. */
export function seasonCard(report: SeasonReport, wordmark: Wordmark | null): ShareImage {
  const dividerY = ROWS_TOP + report.rows.length * ROW_HEIGHT + 6;
  const cardBottom = dividerY + 36 + PAD;
  return {
    width: WIDTH,
    height: () => cardBottom + MARGIN,
    draw(ctx: SharePaintContext) {
      fillGradientBox(ctx, { x: 0, y: MARGIN, width: WIDTH, height: cardBottom - MARGIN }, [0xff0b2733, 0xff141a38, 0xff06090e], true);
      const top = MARGIN + PAD;
      drawWordmark(ctx, wordmark, PAD, top, 18, true);
      text(ctx, `${report.season} 雪季报告`, PAD, top + 30, { size: 26, weight: 800, color: '#FFFFFF', maxWidth: INNER });
      text(ctx, `${report.tier.emoji} ${report.tier.name}`, PAD, top + 66, { size: 15, color: 'rgba(255,255,255,0.85)', maxWidth: INNER });
      report.rows.forEach((row, i) => {
        const y = ROWS_TOP + i * ROW_HEIGHT;
        text(ctx, row.emoji, PAD, y + 6, { size: 24, color: '#FFFFFF' });
        const valueWidth = text(ctx, row.value, PAD + 40, y, { size: 28, weight: 800, color: '#FFFFFF', maxWidth: INNER - 40 - 90 });
        text(ctx, row.caption, PAD + 40 + valueWidth + 8, y + 12, { size: 13, color: 'rgba(255,255,255,0.68)', maxWidth: Math.max(40, INNER - 48 - valueWidth) });
      });
      ctx.fillStyle = 'rgba(255,255,255,0.14)';
      ctx.fillRect(PAD, dividerY, INNER, 1);
      text(ctx, SHARE_FOOTER, PAD, dividerY + 14, { size: 11, color: 'rgba(255,255,255,0.5)' });
    },
  };
}
