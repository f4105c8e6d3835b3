/*
 * Lets the user choose one of a list of texts by turning a column under a fixed middle band. The
 * parent owns the choice: scrolling, arrow keys and taps end in one function that reports a new
 * index, and the index that comes back as a prop moves the column when it is not already there.
 */
import { useLayoutEffect, useRef, type KeyboardEvent } from 'react';
import './wheel_picker.css';

export const WHEEL_ITEM_PX = 36;
/**
 * With 36 px items this leaves (130 - 36) / 2 = 47 px of padding above and below, so item i sits
 * mid-box when scrollTop is 36 * i.
 */
export const WHEEL_BOX_PX = 130;

interface WheelPickerProps {
  caption: string;
  items: readonly string[];
  /** The item shown in the middle. */
  index: number;
  onChanged: (index: number) => void;
  disabled?: boolean;
}

/** A column of centred items that snaps to one; turning it (scroll, keys or a tap on an item) picks that item. */
export function WheelPicker({ caption, items, index, onChanged, disabled = false }: WheelPickerProps) {
  const column = useRef<HTMLDivElement>(null);

  // Follows a value set from outside; a scroll that is already on the item is left alone.
  useLayoutEffect(() => {
    const element = column.current;
    // At 100 px a scroll reports round(2.78) = 3; item 3 rests at 108, only 8 px away, so the
    // effect does not tug at a column still being turned.
    if (element !== null && Math.abs(element.scrollTop - index * WHEEL_ITEM_PX) >= WHEEL_ITEM_PX / 2) element.scrollTop = index * WHEEL_ITEM_PX;
  }, [index]);

  const pick = (next: number) => {
    const clamped = Math.min(items.length - 1, Math.max(0, next));
    // The same index is not reported again, which also ends the loop when the effect's own
    // scrolling fires onScroll.
    if (!disabled && clamped !== index) onChanged(clamped);
  };
  const onScroll = () => {
    const element = column.current;
    if (element !== null) pick(Math.round(element.scrollTop / WHEEL_ITEM_PX));
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'ArrowDown') pick(index + 1);
    else if (event.key === 'ArrowUp') pick(index - 1);
    else return;
    // Keeps the browser from scrolling the column by its own step as well; other keys have
    // returned above and keep their default.
    event.preventDefault();
  };

  return (
    <div className="wheel">
      <span className="wheel__caption">{caption}</span>
      <div className="wheel__box" style={{ height: WHEEL_BOX_PX }}>
        <div className="wheel__band" style={{ top: (WHEEL_BOX_PX - WHEEL_ITEM_PX) / 2, height: WHEEL_ITEM_PX }} />
        <div
          ref={column}
          className="wheel__column"
          role="listbox"
          aria-label={caption}
          aria-disabled={disabled}
          tabIndex={disabled ? -1 : 0}
          onScroll={onScroll}
          onKeyDown={onKeyDown}
          style={{ paddingBlock: (WHEEL_BOX_PX - WHEEL_ITEM_PX) / 2 }}
        >
          {items.map((item, i) => (
            <div
              key={item}
              role="option"
              aria-selected={i === index}
              className={i === index ? 'wheel__item wheel__item--selected' : 'wheel__item'}
              style={{ height: WHEEL_ITEM_PX }}
              onClick={() => pick(i)}
            >
              {item}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
