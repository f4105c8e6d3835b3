import type { ReactNode } from 'react';
import { AppRoute } from '../../../ui/navigator.tsx';
import './ride_map.css';

/**
 * The live screen's bottom sheets: a grab handle, the title in bold (when given), then the rows
 * at full width. `card`: the darker card of the stop road and the keep-alive guide.
 */
export function RideSheetFrame({ title, card = false, children }: { title?: string; card?: boolean; children?: ReactNode }) {
  return (
    <div className={`live-map-sheet${card ? ' live-map-sheet--card' : ''}`}>
      <div className="live-map-sheet__grab" />
      {title !== undefined && <h2 className="live-map-sheet__title">{title}</h2>}
      {children}
    </div>
  );
}

/** A sheet route named for its title. */
export function rideSheetRoute<T>(name: string, title: string, build: () => ReactNode): AppRoute<T> {
  return AppRoute.sheet<T>({ name, label: title, build });
}

/** A row that is one switch: a tap anywhere on it flips the value; without `onChanged` it is off and disabled. */
export function SwitchRow({ title, subtitle, value, onChanged, leading = null }: { title: string; subtitle: string; value: boolean; onChanged: ((value: boolean) => void) | null; leading?: ReactNode }) {
  const disabled = onChanged === null;
  const on = value && !disabled;
  return (
    <button type="button" role="switch" aria-checked={on} aria-label={title} className={`live-map-row${disabled ? ' live-map-row--disabled' : ''}`} disabled={disabled} onClick={() => onChanged?.(!value)}>
      {leading}
      <span className="live-map-row__text">
        <span className="live-map-row__title">{title}</span>
        <span className="live-map-row__subtitle">{subtitle}</span>
      </span>
      <span className={`live-map-switch${on ? ' live-map-switch--on' : ''}`} aria-hidden="true">
        <span className="live-map-switch__thumb" />
      </span>
    </button>
  );
}

/** A row that leads on to something else, with a trailing "›". */
export function NavRow({ title, subtitle, onTap }: { title: string; subtitle: string; onTap: () => void }) {
  return (
    <button type="button" className="live-map-row" onClick={onTap}>
      <span className="live-map-row__text">
        <span className="live-map-row__title">{title}</span>
        <span className="live-map-row__subtitle">{subtitle}</span>
      </span>
      <span className="live-map-row__chevron">›</span>
    </button>
  );
}
