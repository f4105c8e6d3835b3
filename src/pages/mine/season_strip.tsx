/*
 * Shows three season figures in one button that leads on to the rides. After the first render an
 * effect reads the ride summaries, derives days and descent from them and looks up a cached
 * technique score, then sets all three at once. Until then, and after a failed load, the empty
 * figures stay: 0 days, 0.0 km and a dash.
 */
import { useEffect, useState } from 'react';
import { newestCachedScore, seasonFigures } from '../../data/ride/history/season_figures.ts';
import { RideStore } from '../../data/ride/storage/ride_store.ts';
import { TechniqueIndexService } from '../../data/ski/technique/technique_index_service.ts';
import { useClock } from '../../ui/ports_context.tsx';
import { Chevron } from './mine_menu_kit.tsx';

/**
 * The descent is kept in metres and turned into kilometres only for display: 1840 gives "1.8 km".
 * A null score means none was found, which differs from a score of 0.
 */
interface StripValues {
  days: number;
  descentM: number;
  score: number | null;
}

/** The season's ride days, descent and latest technique score; loaded once, when it first shows. */
export function SeasonStrip({ onTap }: { onTap: () => void }) {
  const clock = useClock();
  const [values, setValues] = useState<StripValues>({ days: 0, descentM: 0, score: null });
  useEffect(() => {
    // Turned off on cleanup, so a load that finishes after the strip has gone sets no state.
    let live = true;
    void (async () => {
      const summaries = await RideStore.listSummaries();
      // "Now" comes from the app's clock instead of the system's, so which season counts follows a
      // fake clock as well.
      const { days, descentM } = seasonFigures(summaries, new Date(clock.now()));
      // Works on the summaries already read and asks for cached scores by ride id.
      const score = await newestCachedScore(summaries, (id) => TechniqueIndexService.cached(id));
      if (live) setValues({ days, descentM, score });
    })().catch((error: unknown) => console.warn('season strip not loaded', error));
    return () => {
      live = false;
    };
  }, [clock]);
  return (
    <button type="button" className="season-strip" onClick={onTap}>
      <Cell label="本雪季天数" value={String(values.days)} />
      <Cell label="落差" value={`${(values.descentM / 1000).toFixed(1)} km`} />
      <Cell label="技术指数" value={values.score === null ? '—' : String(values.score)} />
      <Chevron />
    </button>
  );
}

function Cell({ label, value }: { label: string; value: string }) {
  return (
    <span className="season-strip__cell">
      <span className="season-strip__label">{label}</span>
      <span className="season-strip__value">{value}</span>
    </span>
  );
}
