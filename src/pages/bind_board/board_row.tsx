/*
 * Shows one bound board as a row that can be tapped to connect or pulled left to unbind. Pointer
 * moves become a clamped offset, and the release either springs the row back or hands over to the
 * parent's unbind question. Refs hold the gesture itself, while the offset and phase drive the
 * drawing. The parent drops the row only once it has slid out.
 */
import { useRef, useState, type PointerEvent } from 'react';
import type { BoundBoard } from '../../data/devices/devices.ts';
import { useClock } from '../../ui/ports_context.tsx';

/** How far a row must be pulled left before letting go asks to unbind it. */
const UNBIND_PULL_PX = 88;
/**
 * Time the row gets to slide out before the parent is told to drop it.
 */
const COLLAPSE_MS = 300;

interface BoardRowProps {
  board: BoundBoard;
  current: boolean;
  connected: boolean;
  busy: boolean;
  onTap: () => void;
  /** Asks and unbinds; true when the board is gone. */
  onUnbind: () => Promise<boolean>;
  /** After the row has slid out. */
  onRemoved: () => void;
}

/** One bound board; pulled leftwards it offers "解绑". */
export function BoardRow({ board, current, connected, busy, onTap, onUnbind, onRemoved }: BoardRowProps) {
  const clock = useClock();
  const [offset, setOffset] = useState(0);
  const [phase, setPhase] = useState<'idle' | 'dragging' | 'asking' | 'removing'>('idle');
  const start = useRef<{ x: number; y: number; id: number } | null>(null);
  // Stays set after the release until the next accepted press, because the click that follows a
  // drag arrives after pointer up and must still see it.
  const dragged = useRef(false);
  // The connected board has nothing to reconnect, so its button is disabled.
  const tappable = !busy && !connected;

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (busy || phase !== 'idle') return;
    start.current = { x: event.clientX, y: event.clientY, id: event.pointerId };
    dragged.current = false;
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const from = start.current;
    if (from === null || from.id !== event.pointerId) return;
    // Only leftward pulls count: a move to the right gives 0, so the row never leaves its place
    // that way.
    const dx = Math.min(0, event.clientX - from.x);
    // A pull becomes a drag past 8 px and only when more sideways than vertical: 12 left and 5
    // down starts one, 12 left and 20 down does not, leaving vertical scrolling alone.
    if (!dragged.current && Math.abs(dx) > 8 && Math.abs(dx) > Math.abs(event.clientY - from.y)) {
      dragged.current = true;
      setPhase('dragging');
      // Capture keeps the moves coming to this row when the finger slides off it.
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    if (dragged.current) setOffset(dx);
  };
  const onPointerUp = async () => {
    const wasDragging = dragged.current;
    start.current = null;
    // A plain tap ends here; the button's click handles it.
    if (!wasDragging) return;
    // At 87 px the row springs back, at 88 px it asks. While the question is open the row stays
    // pulled out.
    if (offset > -UNBIND_PULL_PX) {
      setOffset(0);
      setPhase('idle');
      return;
    }
    setPhase('asking');
    const gone = await onUnbind();
    if (!gone) {
      setOffset(0);
      setPhase('idle');
      return;
    }
    setPhase('removing');
    clock.after(COLLAPSE_MS, onRemoved);
  };

  const subtitle = connected ? `● 已连接 · 编号 ${board.code}` : current ? '未连接 · 开机靠近后点按重连' : `编号 ${board.code}`;
  return (
    <div className={`board-row board-row--${phase}`} data-key={`board-${board.code}`}>
      <div className="board-row__behind" aria-hidden="true">
        解绑
      </div>
      <div
        className="board-row__front"
        style={{ transform: `translateX(${phase === 'removing' ? -100 : 0}%) translateX(${phase === 'removing' ? 0 : offset}px)` }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={() => void onPointerUp()}
        onPointerCancel={() => void onPointerUp()}
      >
        <button
          type="button"
          className="board-row__main"
          disabled={!tappable}
          onClick={() => {
            if (!dragged.current && tappable) onTap();
          }}
        >
          <span className={connected ? 'board-row__chip board-row__chip--connected' : 'board-row__chip'} aria-hidden="true">
            <svg viewBox="0 0 24 24" width="20" height="20">
              <rect x="6" y="6" width="12" height="12" rx="2" fill="none" stroke="currentColor" strokeWidth="1.8" />
              <path d="M9 3v3M15 3v3M9 18v3M15 18v3M3 9h3M3 15h3M18 9h3M18 15h3" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />
            </svg>
          </span>
          <span className="board-row__text">
            <span className="board-row__title">{board.name}</span>
            <span className={connected ? 'board-row__subtitle board-row__subtitle--connected' : 'board-row__subtitle'}>{subtitle}</span>
          </span>
          {current && !connected && (
            <span className="board-row__trailing board-row__trailing--icon" aria-label="重连">
              ↻
            </span>
          )}
          {!current && <span className="board-row__trailing">切换</span>}
        </button>
      </div>
    </div>
  );
}
