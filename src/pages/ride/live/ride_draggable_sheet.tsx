import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { useClock } from '../../../ui/ports_context.tsx';
import { draggedSheetSize, releaseVelocity, SHEET_MAX_SIZE, SHEET_MIN_SIZE, sheetSizeMoved, snapSheetSize, type SizeSample } from './ride_sheet_snap.ts';
import './ride_map.css';

/** A press moves this far before it counts as a drag, so taps on the panel's buttons stay taps. */
const DRAG_SLOP_PX = 6;
const KEPT_SAMPLES = 12;

interface Drag {
  readonly pointerId: number;
  readonly startY: number;
  readonly startSize: number;
  active: boolean;
  readonly samples: SizeSample[];
}

interface RideDraggableSheetProps {
  /** Kept in place but not shown (the board views cover the screen). */
  hidden: boolean;
  /** The new size as a fraction of the screen height, only when it moved by more than 0.005. */
  onSizeChanged: (size: number) => void;
  children: ReactNode;
}

/**
 * The live screen's bottom sheet: dragged between a third and nearly the whole screen, settling
 * on 0.34, 0.6 or 0.88 of the height, never closed. At full size its content scrolls, and a
 * pull down from the content's top drags the sheet down again. The content brings its own grab
 * handle.
 */
export function RideDraggableSheet({ hidden, onSizeChanged, children }: RideDraggableSheetProps) {
  const clock = useClock();
  const [size, setSize] = useState(SHEET_MIN_SIZE);
  const [dragging, setDragging] = useState(false);
  const drag = useRef<Drag | null>(null);
  const reported = useRef(SHEET_MIN_SIZE);
  const ref = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLDivElement>(null);
  const [atTop, setAtTop] = useState(true);
  const full = size >= SHEET_MAX_SIZE;

  // Where the sheet comes to rest is always passed on, so the screen ends on the exact size.
  const moveTo = (next: number, settled: boolean) => {
    setSize(next);
    if (settled ? next === reported.current : !sheetSizeMoved(reported.current, next)) return;
    reported.current = next;
    onSizeChanged(next);
  };

  const down = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    // At full size the content scrolls; only a pull down from its top moves the sheet.
    if (full && (body.current?.scrollTop ?? 0) > 0) return;
    // The press is the first sample, so a short flick of one or two moves still has a speed.
    drag.current = { pointerId: event.pointerId, startY: event.clientY, startSize: size, active: false, samples: [{ tMs: clock.now(), size }] };
  };

  const move = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (d === null || d.pointerId !== event.pointerId) return;
    const pulledUp = d.startY - event.clientY;
    if (!d.active) {
      if (Math.abs(pulledUp) < DRAG_SLOP_PX) return;
      if (full && pulledUp > 0) {
        drag.current = null;
        return;
      }
      d.active = true;
      setDragging(true);
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    const next = draggedSheetSize(d.startSize, pulledUp, ref.current?.parentElement?.clientHeight ?? 0);
    d.samples.push({ tMs: clock.now(), size: next });
    if (d.samples.length > KEPT_SAMPLES) d.samples.shift();
    moveTo(next, false);
  };

  const end = (event: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const d = drag.current;
    if (d === null || d.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!d.active) return;
    setDragging(false);
    const last = d.samples.at(-1)?.size ?? d.startSize;
    moveTo(snapSheetSize(last, cancelled ? 0 : releaseVelocity(d.samples)), true);
  };

  // The sheet is laid out at its largest size and slid down, so a drag moves it without relayout.
  const hiddenShare = ((SHEET_MAX_SIZE - size) / SHEET_MAX_SIZE) * 100;
  return (
    <div
      ref={ref}
      id="ride-draggable-sheet"
      className={`live-drag-sheet${dragging ? ' live-drag-sheet--dragging' : ''}${full ? ' live-drag-sheet--full' : ''}${full && atTop ? ' live-drag-sheet--top' : ''}`}
      hidden={hidden}
      data-size={size.toFixed(3)}
      style={{ transform: `translateY(${hiddenShare}%)` }}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={(event) => end(event, false)}
      onPointerCancel={(event) => end(event, true)}
    >
      <div ref={body} className="live-drag-sheet__body" onScroll={(event) => setAtTop(event.currentTarget.scrollTop <= 0)}>
        {children}
      </div>
    </div>
  );
}
