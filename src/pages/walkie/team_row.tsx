/*
 * Draws one team as a pressable list row and works out its two small texts, the age of the last
 * message and the unread badge. Name, code, sport and online numbers come from the `team` prop,
 * while the current, muted, last-message and unread state is read from the walkie service during
 * render. The row sets up no subscription to the service, so the list around it has to redraw
 * before a change shows.
 */
import { WalkieService } from '../../data/walkie/walkie_service.ts';
import type { Team } from '../../data/walkie/walkie_models.ts';
import { usePress } from '../../ui/long_press.ts';
import { useClock } from '../../ui/ports_context.tsx';
import { sportGlyph } from './walkie_view.ts';
import './team_row.css';

/**
 * Indexed by `Date.getDay()`, where 0 is Sunday, so the order must stay.
 */
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

const pad2 = (n: number) => String(n).padStart(2, '0');
const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** The time text of a row's last message, in local time; `timeMs` null when there is none. */
export function whenText(timeMs: number | null, nowMs: number): string {
  if (timeMs === null) return '刚刚';
  const elapsed = nowMs - timeMs;
  // A timestamp ahead of this clock gives a negative elapsed time and lands here too. 59,999 ms
  // truncates to 0 minutes; 60,000 ms gives 1 and moves on.
  if (Math.trunc(elapsed / MINUTE_MS) < 1) return '刚刚';
  const time = new Date(timeMs);
  const now = new Date(nowMs);
  if (sameDay(time, now)) return `${pad2(time.getHours())}:${pad2(time.getMinutes())}`;
  // Goes by calendar day, not by age: a message from 23:50 read at 00:10 is 20 minutes old and
  // still counts as yesterday.
  if (sameDay(time, new Date(nowMs - DAY_MS))) return '昨天';
  // Six days and 23 hours truncates to 6 and shows the weekday; seven full days falls through to
  // the date.
  if (Math.trunc(elapsed / DAY_MS) < 7) return WEEKDAYS[time.getDay()] ?? '';
  return `${time.getMonth() + 1}月${time.getDate()}日`;
}

/** An unread badge's text: the count up to 99, else "99+"; null for none. */
export function unreadBadge(count: number): string | null {
  if (count <= 0) return null;
  return count <= 99 ? String(count) : '99+';
}

function Pill({ text }: { text: string }) {
  return <span className="team-row__pill">{text}</span>;
}

interface TeamRowProps {
  team: Team;
  onTap: () => void;
  onLongPress?: (() => void) | null;
  /**
   * Leaves out the team code and the time and shortens the pill, as the switcher sheet wants.
   */
  compact?: boolean;
}

/** One line of a team list, read afresh from the walkie service at every build. */
export function TeamRow({ team, onTap, onLongPress = null, compact = false }: TeamRowProps) {
  const clock = useClock();
  const press = usePress(onTap, onLongPress);
  const walkie = WalkieService.I;
  // With no current team the left side is undefined, so no row is marked.
  const current = walkie.currentTeam?.id === team.id;
  const muted = walkie.isMuted(team.id);
  const last = walkie.lastOf(team.id);
  const badge = unreadBadge(walkie.unreadOf(team.id));
  const classes = ['team-row', current ? 'team-row--current' : '', muted ? 'team-row--muted' : ''].filter((c) => c !== '').join(' ');
  return (
    <button type="button" className={classes} data-key={`team-row-${team.id}`} {...press}>
      <span className="team-row__glyph">{sportGlyph(team.sport)}</span>
      <span className="team-row__body">
        <span className="team-row__line">
          <span className="team-row__name">{team.name}</span>
          {!compact && <span className="team-row__code">{`码 ${team.code}`}</span>}
          {current && <Pill text={compact ? '当前' : '正在收听'} />}
        </span>
        <span className="team-row__summary">
          {`${muted ? '🔕' : ''}${last?.summary ?? '还没有消息'}  · ${team.onlineCount}/${team.members.length} 在线`}
        </span>
      </span>
      <span className="team-row__side">
        {!compact && <span className="team-row__when">{whenText(last?.ts ?? null, clock.now())}</span>}
        {badge !== null && <span className="team-row__badge">{badge}</span>}
      </span>
    </button>
  );
}
