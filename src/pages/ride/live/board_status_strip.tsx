import type { RideLiveStats } from '../../../data/ride/recorder/ride_live_stats.ts';
import type { SkiLive } from '../../../data/ski/session/ski_live.ts';
import { GOOD_COLOUR, WAITING_COLOUR } from './live_colours.ts';

interface Dot {
  readonly text: string;
  readonly good: boolean;
}

/** The GPS, board and LED states the strip shows, in order; the LED one only while LED sync is on. */
export function boardStatusDots(live: RideLiveStats, ski: SkiLive | null): Dot[] {
  const dots: Dot[] = [live.hasSignal ? { text: 'GPS 已定位', good: true } : { text: 'GPS 定位中', good: false }];
  dots.push(ski === null || ski.sensorCount <= 0 ? { text: 'Vyn 数据等待中', good: false } : { text: `Vyn ${ski.sensorCount} 颗在线`, good: true });
  if (ski?.ledSyncOn === true) {
    if (!ski.ledConfirmed) dots.push({ text: '灯带未确认', good: false });
    else dots.push(ski.ledCommandOk ? { text: '灯带已连接', good: true } : { text: '灯控失败', good: false });
  }
  return dots;
}

/** A dark bar of status dots; touches pass through to what lies under it. */
export function BoardStatusStrip({ live, ski, className }: { live: RideLiveStats; ski: SkiLive | null; className?: string }) {
  return (
    <div id="vyn-map-status" className={`vyn-status${className === undefined ? '' : ` ${className}`}`}>
      {boardStatusDots(live, ski).map((dot) => (
        <StatusDot key={dot.text} text={dot.text} colour={dot.good ? GOOD_COLOUR : WAITING_COLOUR} />
      ))}
    </div>
  );
}

function StatusDot({ text, colour }: { text: string; colour: string }) {
  return (
    <span className="vyn-status__item" style={{ color: colour }}>
      <i className="vyn-status__dot" style={{ background: colour }} />
      {text}
    </span>
  );
}
