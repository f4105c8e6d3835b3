/*
 * Draws the pause and stop buttons of a live ride and reports taps through callbacks. It holds no
 * state: the paused and saving flags come from the owner, so a tap changes the look only once new
 * props arrive.
 */
import type { CSSProperties } from 'react';
import type { RideLiveStats } from '../../../data/ride/recorder/ride_live_stats.ts';
import { fmtDur } from '../ride_format.ts';

export interface RideControlsProps {
  live: RideLiveStats;
  paused: boolean;
  saving: boolean;
  onPause(): void;
  onStop(): void;
  /**
   * Added after the base class, so a view can place the row without losing its common styling.
   */
  className?: string;
  style?: CSSProperties;
}

/** The pause and stop capsules side by side, 3 : 2. */
export function RideControls({ live, paused, saving, onPause, onStop, className, style }: RideControlsProps) {
  return (
    <div className={`ride-controls${className === undefined ? '' : ` ${className}`}`} style={style}>
      <PauseCapsule live={live} paused={paused} onTap={onPause} />
      <StopCapsule saving={saving} onTap={onStop} />
    </div>
  );
}

/**
 * The upper line names what a tap will do, the lower one the current state: 12 000 ms paused reads
 * "已暂停 0:12", while a running ride shows its duration.
 */
function PauseCapsule({ live, paused, onTap }: { live: RideLiveStats; paused: boolean; onTap(): void }) {
  return (
    <button type="button" id="ride-pause" data-testid="ride-pause" className={`ride-capsule-btn ride-pause${paused ? ' ride-pause--paused' : ''}`} onClick={onTap}>
      <span className="ride-capsule-btn__main">{paused ? '▶ 继续' : '⏸ 暂停'}</span>
      <span className="ride-capsule-btn__sub">{paused ? `已暂停 ${fmtDur(live.pausedMs)}` : `⏱ ${fmtDur(live.durationMs)}`}</span>
    </button>
  );
}

/**
 * Saving swaps the caption and adds a class.
 */
function StopCapsule({ saving, onTap }: { saving: boolean; onTap(): void }) {
  return (
    <button type="button" id="ride-stop" data-testid="ride-stop" className={`ride-capsule-btn ride-stop${saving ? ' ride-stop--saving' : ''}`} onClick={onTap}>
      <span className="ride-capsule-btn__main">{saving ? '正在保存…' : '🏁 结束'}</span>
    </button>
  );
}
