/*
 * Draws four line icons on a shared 24 by 24 canvas. They take their color from the surrounding
 * text through currentColor, so a tab is tinted by its CSS color. The canvas is hidden from screen
 * readers, so the accessible name has to come from the element around the icon.
 */
import type { ReactNode } from 'react';

/**
 * Spread into the outlined shapes. An attribute written after the spread wins, as with the 2.2
 * wide line of the snowboarder.
 */
const STROKE = { fill: 'none', stroke: 'currentColor', strokeWidth: 1.8, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

function Icon({ children }: { children: ReactNode }) {
  return (
    <svg className="tab-icon" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      {children}
    </svg>
  );
}

/**
 * Both variants use the same path and stroke width, so the house keeps its outer size when it
 * switches between filled and outlined.
 */
export function HouseIcon({ filled }: { filled: boolean }) {
  const outline = 'M3.5 10.2 12 3.5l8.5 6.7V19.5a1 1 0 0 1-1 1H15v-6h-6v6H4.5a1 1 0 0 1-1-1z';
  return <Icon>{filled ? <path d={outline} fill="currentColor" stroke="currentColor" strokeWidth={1.8} strokeLinejoin="round" /> : <path d={outline} {...STROKE} />}</Icon>;
}

export function SnowboarderIcon() {
  return (
    <Icon>
      <circle cx="15" cy="4.6" r="2" fill="currentColor" />
      <path d="M7.5 9.5 11.5 7.6l3.4 2.6-2.6 3.2 2.4 3.4" {...STROKE} />
      <path d="M11.5 7.6 9.6 12.4l-3.1 2.3" {...STROKE} />
      <path d="M14.9 10.2 18.2 9" {...STROKE} />
      <path d="M3.5 20.2 20.5 16.4" {...STROKE} strokeWidth={2.2} />
    </Icon>
  );
}

export function BagIcon() {
  return (
    <Icon>
      <path d="M5.2 8h13.6l-1 12.2a1 1 0 0 1-1 .8H7.2a1 1 0 0 1-1-.8z" {...STROKE} />
      <path d="M9 10.5V6.8a3 3 0 0 1 6 0v3.7" {...STROKE} />
    </Icon>
  );
}

export function PersonIcon() {
  return (
    <Icon>
      <circle cx="12" cy="8" r="3.8" {...STROKE} />
      <path d="M4.5 20.5a7.5 7.5 0 0 1 15 0" {...STROKE} />
    </Icon>
  );
}
