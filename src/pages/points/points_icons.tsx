/** The small line icons of the points views. */

const stroke = { fill: 'none', stroke: 'currentColor', strokeWidth: 1.8, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

/**
 * `size` sets the drawn width and height while the view box stays 24, so the line scales too: 1.8
 * units give 1.35 px at size 18 and 1.65 px at 22. Being `aria-hidden`, the icon adds nothing to a
 * button's accessible name.
 */
export function StarIcon({ size = 18 }: { size?: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <path d="m12 3.5 2.6 5.3 5.8.8-4.2 4.1 1 5.8L12 16.8l-5.2 2.7 1-5.8-4.2-4.1 5.8-.8Z" {...stroke} />
    </svg>
  );
}

/**
 * One path with several subpaths: the outline with its jagged lower edge, closed by `Z`, then
 * three separate text lines.
 */
export function ReceiptIcon() {
  return (
    <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
      <path d="M6 3.5h12v17l-2-1.3-2 1.3-2-1.3-2 1.3-2-1.3-2 1.3Z M9 8h6 M9 12h6 M9 16h3" {...stroke} />
    </svg>
  );
}

/**
 * The catalogue draws it at 26, where the line grows to 1.95 px.
 */
export function GiftIcon({ size = 18 }: { size?: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <path d="M4 9h16v4H4Z M5.5 13v7.5h13V13 M12 9v11.5 M12 9c-1.5-3.5-5.5-4-5.5-1.5S12 9 12 9Zm0 0c1.5-3.5 5.5-4 5.5-1.5S12 9 12 9Z" {...stroke} />
    </svg>
  );
}

export function SportsIcon() {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <circle cx="14.5" cy="4.8" r="1.8" {...stroke} />
      <path d="m8 20 3-5 3 2 1-5 3 2 M10 9.5l3-1.5 2 4 M4 18l16-4" {...stroke} />
    </svg>
  );
}

export function AddPersonIcon() {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <circle cx="10" cy="8" r="3.5" {...stroke} />
      <path d="M3.5 20a6.5 6.5 0 0 1 13 0 M19 8v6 M16 11h6" {...stroke} />
    </svg>
  );
}

/**
 * Carries no name of its own, so a button holding only this icon needs an `aria-label`.
 */
export function RefreshIcon() {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3 M19.5 4v4h-4" {...stroke} />
    </svg>
  );
}

/** A circled plus (earned) or minus (used). */
export function SignIcon({ used }: { used: boolean }) {
  // Both forms share the circle and the horizontal bar; the earned one adds the vertical bar.
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <circle cx="12" cy="12" r="9" {...stroke} />
      <path d={used ? 'M8 12h8' : 'M8 12h8 M12 8v8'} {...stroke} />
    </svg>
  );
}

export function ChevronIcon() {
  // `strokeWidth` must follow the spread, or the shared 1.8 would replace it. In this 20-unit box
  // drawn at 18, a width of 2 comes out as 1.8 px.
  return (
    <svg viewBox="0 0 20 20" width="18" height="18" aria-hidden="true">
      <path d="M7.5 4.5 13 10l-5.5 5.5" {...stroke} strokeWidth={2} />
    </svg>
  );
}
