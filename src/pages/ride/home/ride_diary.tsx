/*
 * Renders the ride diary as a title with one of three bodies: a spinner, an empty-state hint or
 * the rides grouped into days. It holds no data of its own; the rides come in as props, diaryDays
 * does the grouping and the header texts, and taps and long presses go back out through the
 * callbacks. The list must arrive newest first, because the grouping follows list order and does
 * not sort.
 */
import { roundHalfAway } from '../../../core/round_half_away.ts';
import type { RideSummary } from '../../../data/ride/model/ride_model.ts';
import { usePress } from '../../../ui/long_press.ts';
import { fmtDate, fmtDur, fmtKm, fmtKmh } from '../ride_format.ts';
import { FigureCell } from './ride_home_cards.tsx';
import { diaryDays } from './ride_home_model.ts';

interface RideDiaryProps {
  rides: readonly RideSummary[];
  loading: boolean;
  /**
   * Receives the start of the group's newest ride, a full timestamp and not midnight.
   */
  onDay: (day: Date) => void;
  onRide: (ride: RideSummary) => void;
  /**
   * Fired by a long press on a card; the card itself asks for no confirmation.
   */
  onDelete: (ride: RideSummary) => void;
}

/** "雪历": every ride grouped by its local day, newest first, each day under its header. */
export function RideDiary({ rides, loading, onDay, onRide, onDelete }: RideDiaryProps) {
  const title = rides.length === 0 ? '雪历' : `雪历（${rides.length} 次滑行）`;
  let body;
  // Loading is tested before emptiness, so a list that has not arrived yet does not flash the "no
  // rides" hint. The title above does not wait: it shows a count as soon as there are rides.
  if (loading) body = <div className="ride-spinner" role="progressbar" aria-label="加载中" />;
  else if (rides.length === 0) {
    body = (
      <div className="ride-home-empty">
        <span className="ride-home-empty__emoji" aria-hidden="true">
          🏔
        </span>
        <strong>还没有滑行记录</strong>
        <span className="ride-home-empty__hint">在「滑行」页点「记录滑行」，滑完自动生成报告</span>
      </div>
    );
  } else {
    // Groups are keyed by their first ride's id because a title can repeat: an out-of-order list
    // can yield the same date twice, and titles carry no year.
    body = diaryDays(rides).map((day) => (
      <section key={day.rides[0]?.id} className="ride-home-day" aria-label={day.title}>
        <button type="button" className="ride-home-day__head" onClick={() => onDay(day.day)}>
          <strong className="ride-home-day__title">{day.title}</strong>
          {day.resorts === '' ? <span className="ride-home-day__gap" /> : <span className="ride-home-day__resorts">{`📍 ${day.resorts}`}</span>}
          <span className="ride-home-day__totals">{day.totals}</span>
        </button>
        {day.rides.map((ride) => (
          <RideCard key={ride.id} ride={ride} onTap={() => onRide(ride)} onLongPress={() => onDelete(ride)} />
        ))}
      </section>
    ));
  }
  return (
    <section className="ride-home-diary">
      <h2 className="ride-home-diary__title">{title}</h2>
      {body}
    </section>
  );
}

/**
 * A component of its own because usePress is a hook: it needs one call per card, which a loop
 * inside RideDiary could not give while the number of rides changes.
 */
function RideCard({ ride, onTap, onLongPress }: { ride: RideSummary; onTap: () => void; onLongPress: () => void }) {
  // One set of handlers serves both gestures, spread onto the button below; a separate onClick
  // there would clash with it.
  const press = usePress(onTap, onLongPress);
  return (
    <button type="button" className="ride-home-card" data-ride-id={ride.id} {...press}>
      <span className="ride-home-card__line">
        <span className="ride-home-card__date">{fmtDate(ride.startedAt)}</span>
        <span className="ride-home-card__runs">{`${ride.runCount} 趟`}</span>
        <span aria-hidden="true">›</span>
      </span>
      <span className="ride-home-card__cells">
        <FigureCell kind="card" value={`${fmtKm(ride.distanceM)} km`} caption="里程" />
        <FigureCell kind="card" value={fmtDur(ride.durationMs)} caption="时长" />
        <FigureCell kind="card" value={`${fmtKmh(ride.maxSpeedMs)} km/h`} caption="最高速" />
        <FigureCell kind="card" value={`${roundHalfAway(ride.descentM)} m`} caption="落差" />
      </span>
    </button>
  );
}
