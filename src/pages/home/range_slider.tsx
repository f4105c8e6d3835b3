import { useEffect, useRef } from 'react';

interface RangeSliderProps {
  label: string;
  /** The control's fixed text key, also given as its React key so a change makes a fresh slider. */
  textKey: string;
  min: number;
  max: number;
  /** 'any' for a continuous slider. */
  step: number | 'any';
  value: number;
  disabled: boolean;
  /** Every move while dragged. */
  onDrag: (value: number) => void;
  /** When let go (or set by keyboard); none when there is no release action. */
  onRelease?: ((value: number) => void) | null;
}

/**
 * A range slider that tells moves and the release apart: the input event for each move, the
 * change event (which the browser fires once the thumb is let go) for the release.
 */
export function RangeSlider({ label, textKey, min, max, step, value, disabled, onDrag, onRelease = null }: RangeSliderProps) {
  const ref = useRef<HTMLInputElement>(null);
  const release = useRef(onRelease);
  useEffect(() => {
    release.current = onRelease;
  });
  useEffect(() => {
    const input = ref.current;
    if (input === null) return;
    const onChange = () => release.current?.(Number(input.value));
    input.addEventListener('change', onChange);
    return () => input.removeEventListener('change', onChange);
  }, []);
  return (
    <input
      ref={ref}
      className="range-slider"
      data-key={textKey}
      type="range"
      aria-label={label}
      min={min}
      max={max}
      step={step}
      value={value}
      disabled={disabled}
      style={{ '--fill': `${((value - min) / (max - min)) * 100}%` } as React.CSSProperties}
      onChange={(event) => onDrag(Number(event.currentTarget.value))}
    />
  );
}
