import { Children, type ReactNode } from 'react';
import './ios_style.css';

/** The grouped-list palette, shared with the screens that use the kit. */
export const IOS_CARD = '#1C1C1E';
/** Control background, also the disabled button background. */
export const IOS_CONTROL = '#2C2C2E';
export const IOS_SEPARATOR = '#38383A';
/** Selected segment, chevron, disabled label. */
export const IOS_MUTED = '#636366';
/** Subtitles, values, captions, unselected segments. */
export const IOS_SECONDARY = '#8E8E93';
/** Primary button, secondary button label. */
export const IOS_ACCENT = '#0A84FF';
export const IOS_SWITCH_ON = '#34C759';

/** A rounded card of rows with hairline separators between them. */
export function IosGroup({ children }: { children?: ReactNode }) {
  const items = Children.toArray(children);
  return (
    <div className="ios-group">
      {items.flatMap((child, index) => (index === 0 ? [child] : [<div key={`separator-${index}`} className="ios-separator" role="separator" />, child]))}
    </div>
  );
}

interface IosRowProps {
  title: string;
  subtitle?: string | null;
  leading?: ReactNode;
  value?: string | null;
  chevron?: boolean;
  onTap?: (() => void) | null;
  /** A control at the row's end, such as a switch; the row itself is then not tappable. */
  trailing?: ReactNode;
}

export function IosRow({ title, subtitle = null, leading = null, value = null, chevron = false, onTap = null, trailing = null }: IosRowProps) {
  const body = (
    <>
      {leading !== null && <span className="ios-row__leading">{leading}</span>}
      <span className={value === null ? 'ios-row__text' : 'ios-row__text ios-row__text--limited'}>
        <span className="ios-row__title">{title}</span>
        {subtitle !== null && <span className="ios-row__subtitle">{subtitle}</span>}
      </span>
      {value !== null && <span className="ios-row__value">{value}</span>}
      {trailing}
      {chevron && (
        <svg className="ios-row__chevron" viewBox="0 0 20 20" width="20" height="20" aria-hidden="true">
          <path d="M7.5 4.5 13 10l-5.5 5.5" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
        </svg>
      )}
    </>
  );
  if (onTap === null || trailing !== null) return <div className="ios-row">{body}</div>;
  return (
    <button type="button" className="ios-row ios-row--tappable" onClick={onTap}>
      {body}
    </button>
  );
}

/** A caption above the group it names. */
export function IosSectionTitle({ text }: { text: string }) {
  return <div className="ios-section-title">{text}</div>;
}

interface IosSegmentedProps<T> {
  segments: readonly (readonly [T, string])[];
  value: T;
  onChanged: (value: T) => void;
}

/** Equal-width segments; a tap reports the segment's value, the caller changes the selection. */
export function IosSegmented<T>({ segments, value, onChanged }: IosSegmentedProps<T>) {
  return (
    <div className="ios-segmented" role="group">
      {segments.map(([segment, label]) => {
        const selected = Object.is(segment, value);
        return (
          <button
            key={label}
            type="button"
            className={selected ? 'ios-segment ios-segment--selected' : 'ios-segment'}
            aria-pressed={selected}
            onClick={() => onChanged(segment)}
          >
            {label}
          </button>
        );
      })}
    </div>
  );
}

interface IosSwitchProps {
  value: boolean;
  /** Without it the switch is disabled. */
  onChanged?: ((value: boolean) => void) | null;
  /** Accessible name, for a switch without a visible label of its own. */
  label?: string;
}

export function IosSwitch({ value, onChanged = null, label }: IosSwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      className={value ? 'ios-switch ios-switch--on' : 'ios-switch'}
      disabled={onChanged === null}
      onClick={() => onChanged?.(!value)}
    >
      <span className="ios-switch__thumb" />
    </button>
  );
}

interface IosButtonProps {
  label: string;
  /** Without it the button is disabled. */
  onPressed?: (() => void) | null;
}

export function IosPrimaryButton({ label, onPressed = null }: IosButtonProps) {
  return (
    <button type="button" className="ios-button ios-button--primary" disabled={onPressed === null} onClick={() => onPressed?.()}>
      {label}
    </button>
  );
}

export function IosSecondaryButton({ label, onPressed = null, icon = null }: IosButtonProps & { icon?: ReactNode }) {
  return (
    <button type="button" className="ios-button ios-button--secondary" disabled={onPressed === null} onClick={() => onPressed?.()}>
      {icon !== null && <span className="ios-button__icon">{icon}</span>}
      {label}
    </button>
  );
}
