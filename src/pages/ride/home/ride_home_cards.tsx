/*
 * Presentational pieces of the ride home: the season card, the row of entries and the banner for a
 * running ride. None of them keeps state or navigates; figures arrive computed, are formatted
 * here, and each press goes to a callback from the parent. FigureCell is shared with the diary's
 * ride cards, which is why it takes its class prefix from a kind.
 */
import { roundHalfAway } from '../../../core/round_half_away.ts';
import type { RankTier } from '../../../data/ride/analysis/achievements.ts';
import type { RideState } from '../../../data/ride/recorder/ride_recorder.ts';
import { fmtKm, fmtKmh } from '../ride_format.ts';
import type { SeasonTotals } from './ride_home_model.ts';

/**
 * The season totals and the career line are worked out by the caller, so the card cannot tell
 * whether the two agree.
 */
interface SeasonCardProps {
  season: SeasonTotals;
  seasonKey: string;
  tier: RankTier;
  /**
   * Null leaves the paragraph out altogether, as when the career would only repeat the season.
   */
  career: string | null;
  onRank: () => void;
}

/** This season's four figures under the rank chip, and the career line when it says more. */
export function SeasonCard({ season, seasonKey, tier, career, onRank }: SeasonCardProps) {
  // Units sit in the captions here, so the values are bare numbers; the ride cards put the unit
  // into the value instead. Descent is rounded to whole metres only at this point, after summing.
  return (
    <section className="ride-home-season" aria-label="本赛季">
      <div className="ride-home-season__head">
        <strong className="ride-home-season__title">本赛季</strong>
        <span className="ride-home-season__key">{`SEASON ${seasonKey}`}</span>
        <button type="button" className="ride-home-season__rank" onClick={onRank}>
          {`${tier.emoji} ${tier.name}`}
        </button>
      </div>
      <div className="ride-home-season__cells">
        <FigureCell kind="season" value={String(season.days)} caption="滑行天数" />
        <FigureCell kind="season" value={fmtKm(season.distanceM)} caption="总里程 km" />
        <FigureCell kind="season" value={String(roundHalfAway(season.descentM))} caption="累计落差 m" />
        <FigureCell kind="season" value={fmtKmh(season.maxSpeedMs)} caption="最高速 km/h" />
      </div>
      {career !== null && <p className="ride-home-season__career">{career}</p>}
    </section>
  );
}

/** A value over its caption, in the season card or a ride card (inside a button, so spans only). */
export function FigureCell({ kind, value, caption }: { kind: 'season' | 'card'; value: string; caption: string }) {
  // The kind chooses the stylesheet block: 'season' gives ride-home-season__cell, __value and
  // __caption, 'card' gives the ride-home-card ones. Both blocks need all three classes, so a new
  // kind needs them too.
  const block = kind === 'season' ? 'ride-home-season' : 'ride-home-card';
  return (
    <span className={`${block}__cell`}>
      <strong className={`${block}__value`}>{value}</strong>
      <span className={`${block}__caption`}>{caption}</span>
    </span>
  );
}

/**
 * Here onRank opens the leaderboard entry; the season card has a callback of the same name for its
 * rank chip, and the parent wires each separately.
 */
interface EntriesProps {
  onRank: () => void;
  onWall: () => void;
  onSeason: () => void;
}

/** The three equal entries to the leaderboard, the badges and the season report. */
export function HomeEntries({ onRank, onWall, onSeason }: EntriesProps) {
  return (
    <nav className="ride-home-entries">
      <Entry emoji="🏆" label="排行榜" onTap={onRank} />
      <Entry emoji="🎖" label="成就" onTap={onWall} />
      <Entry emoji="📊" label="雪季报告" onTap={onSeason} />
    </nav>
  );
}

/**
 * The label is given as the accessible name and the emoji is hidden from assistive technology, so
 * a screen reader announces the word alone.
 */
function Entry({ emoji, label, onTap }: { emoji: string; label: string; onTap: () => void }) {
  return (
    <button type="button" className="ride-home-entry" aria-label={label} onClick={onTap}>
      <span className="ride-home-entry__emoji" aria-hidden="true">
        {emoji}
      </span>
      <span className="ride-home-entry__label">{label}</span>
    </button>
  );
}

/** Back to the ride that is recording or paused; nothing for any other state. */
export function RunningRideBanner({ state, onTap }: { state: RideState; onTap: () => void }) {
  // Returning null leaves no empty box in the layout. Past this guard the state is one of two, so
  // "not paused" below means recording.
  if (state !== 'recording' && state !== 'paused') return null;
  const paused = state === 'paused';
  return (
    <button type="button" className={paused ? 'ride-home-banner ride-home-banner--paused' : 'ride-home-banner'} onClick={onTap}>
      <span className="ride-home-banner__dot" aria-hidden="true">
        {paused ? '⏸' : '●'}
      </span>
      <span className="ride-home-banner__text">{paused ? '已暂停 · 点这里回到记录页' : '正在记录 · 点这里回到记录页'}</span>
      <span aria-hidden="true">›</span>
    </button>
  );
}
