/** Line icons of the shop screens, drawn in the current text colour. */

const stroke = { fill: 'none', stroke: 'currentColor', strokeWidth: 1.8, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

/**
 * `size` scales the whole 24-unit drawing, lines included: at the default 22 the 1.8 stroke comes
 * out 1.65 pixels wide. The drawing is hidden from screen readers, so a control showing nothing
 * else needs its own label.
 */
export function ShoppingBagIcon({ size = 22 }: { size?: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <path d="M5 8h14l-1.2 12H6.2L5 8Z" {...stroke} />
      <path d="M9 10V7a3 3 0 0 1 6 0v3" {...stroke} />
    </svg>
  );
}

/**
 * The lower edge zigzags between 21 and 19 to look like torn paper.
 */
export function ReceiptIcon() {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <path d="M6 3h12v18l-3-2-3 2-3-2-3 2V3Z" {...stroke} />
      <path d="M9 8h6M9 12h6M9 16h4" {...stroke} />
    </svg>
  );
}

export function SearchIcon() {
  return (
    <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
      <circle cx="11" cy="11" r="6.5" {...stroke} />
      <path d="m16 16 4 4" {...stroke} />
    </svg>
  );
}

/**
 * The cross is drawn after the faint disc so that it lies on top, and its dark `stroke` must
 * follow the spread, or the text colour would win.
 */
export function ClearIcon() {
  return (
    <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
      <circle cx="12" cy="12" r="9" fill="currentColor" opacity="0.35" />
      <path d="m9 9 6 6M15 9l-6 6" {...stroke} stroke="#0b1016" />
    </svg>
  );
}

/**
 * At 44 pixels the shared stroke grows to 3.3 pixels. The dot is filled instead of outlined, and
 * the slash comes last to cross the arcs.
 */
export function NoNetworkIcon() {
  return (
    <svg viewBox="0 0 24 24" width="44" height="44" aria-hidden="true">
      <path d="M2 8.5a15 15 0 0 1 20 0M5 12a10 10 0 0 1 14 0M8.5 15.5a5 5 0 0 1 7 0" {...stroke} />
      <circle cx="12" cy="19" r="1.2" fill="currentColor" />
      <path d="m3 3 18 18" {...stroke} />
    </svg>
  );
}

/**
 * The first path is the outline; the second adds the inner edges, which meet at the centre, 12,12.
 */
export function BoxIcon() {
  return (
    <svg viewBox="0 0 24 24" width="44" height="44" aria-hidden="true">
      <path d="m12 3 8 4.5v9L12 21l-8-4.5v-9L12 3Z" {...stroke} />
      <path d="m4 7.5 8 4.5 8-4.5M12 12v9" {...stroke} />
    </svg>
  );
}

/**
 * Uses a 20-unit box, unlike most icons here. The width of 2 after the spread replaces 1.8 and
 * gives 1.6 pixels at this size.
 */
export function ChevronIcon() {
  return (
    <svg viewBox="0 0 20 20" width="16" height="16" aria-hidden="true">
      <path d="M7.5 4.5 13 10l-5.5 5.5" {...stroke} strokeWidth={2} />
    </svg>
  );
}

/**
 * The ring shares the centre 12,10 with the round head of the pin, so both must move together.
 */
export function LocationIcon({ size = 22 }: { size?: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <path d="M12 21s-6.5-6.2-6.5-11a6.5 6.5 0 0 1 13 0c0 4.8-6.5 11-6.5 11Z" {...stroke} />
      <circle cx="12" cy="10" r="2.4" {...stroke} />
    </svg>
  );
}

/**
 * The shoulders are an open curve, with no line along the bottom.
 */
export function AccountIcon() {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <circle cx="12" cy="8.5" r="3.8" {...stroke} />
      <path d="M4.5 20c1.2-3.6 4-5.5 7.5-5.5s6.3 1.9 7.5 5.5" {...stroke} />
    </svg>
  );
}

/** WeChat Pay's chat bubbles, drawn in its green. */
export function ChatBubbleIcon() {
  // `color` on the svg is what `currentColor` in the shared stroke resolves to, so the surrounding
  // text colour has no effect. The first bubble is left open where the second overlaps it.
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" style={{ color: '#07C160' }}>
      <path d="M9.5 4.5c-4 0-7 2.6-7 5.8 0 1.8 1 3.4 2.6 4.5l-.6 2.2 2.6-1.3c.8.2 1.6.3 2.4.3" {...stroke} />
      <path d="M15.5 9.5c3.3 0 6 2.2 6 4.9 0 1.5-.8 2.8-2.1 3.7l.5 1.9-2.2-1.1c-.7.2-1.4.3-2.2.3-3.3 0-6-2.2-6-4.8s2.7-4.9 6-4.9Z" {...stroke} />
    </svg>
  );
}

/** Alipay's wallet, drawn in its blue. */
export function WalletIcon() {
  // Coloured through `currentColor` as well; the second path is the clasp at the right edge.
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" style={{ color: '#1677FF' }}>
      <path d="M4 7.5h15a1.5 1.5 0 0 1 1.5 1.5v9a1.5 1.5 0 0 1-1.5 1.5H5A1.5 1.5 0 0 1 3.5 18V6.5A1.5 1.5 0 0 1 5 5h11" {...stroke} />
      <path d="M20.5 11.5h-4a1.5 1.5 0 0 0 0 3h4" {...stroke} />
    </svg>
  );
}

/** The white tick inside a filled round check mark. */
export function TickIcon() {
  // Does without the shared stroke, since its white must not follow the text colour; 2 units of 16
  // make a line of 1.5 pixels.
  return (
    <svg viewBox="0 0 16 16" width="12" height="12" aria-hidden="true">
      <path d="m3.5 8.5 3 3 6-7" fill="none" stroke="#fff" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
