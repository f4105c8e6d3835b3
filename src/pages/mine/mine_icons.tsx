/*
 * Draws the Mine tab's icons as inline SVG. A name picks its shapes from a constant table,
 * `MineIcon` scales them into an `svg` element, and `MineTile` sets that icon on a coloured
 * square. The shapes paint with `currentColor`, so the CSS text colour around an icon decides its
 * colour and no colour is passed down. Nothing here holds state; the name type and the table have
 * to grow together.
 */
import type { ReactNode } from 'react';

/** The white line drawings of the Mine tab's tiles, on a 24 by 24 grid. */
export type MineIconName =
  | 'megaphone'
  | 'receipt'
  | 'people'
  | 'devices'
  | 'sliders'
  | 'bulb'
  | 'snowboarder'
  | 'chart'
  | 'question'
  | 'gear'
  | 'ring'
  | 'sparkles'
  | 'palette'
  | 'shield'
  | 'blur'
  | 'update'
  | 'upload'
  | 'cap'
  | 'antenna'
  | 'diamond'
  | 'house'
  | 'hourglass'
  | 'spanner'
  | 'headset'
  | 'person';

/**
 * Shared outline attributes, spread into the stroked shapes. An attribute written after the spread
 * wins: the snowboarder's board sets `strokeWidth={2.2}` after `{...S}`, so it is drawn at 2.2
 * instead of 1.9. Solid dots leave the spread out, because its `fill: 'none'` would hollow them.
 * `as const` keeps values such as `'round'` as literal types, which the SVG props require.
 */
const S = { fill: 'none', stroke: 'currentColor', strokeWidth: 1.9, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

/**
 * The `Record` over `MineIconName` makes a missing or misspelt key a type error, so a lookup by a
 * typed name finds a drawing. The elements are created once when the module loads and reused by
 * each icon that shows them. `blur` is computed: x and y each run over 6, 12 and 18, giving nine
 * dots. The centre (12, 12) has radius 2.4, the others 1.5; dots on the middle row or column are
 * opaque, and the four corners, such as (6, 18), have opacity 0.55.
 */
const DRAWINGS: Readonly<Record<MineIconName, ReactNode>> = {
  megaphone: (
    <>
      <path d="M4 10v4h3l7 4V6L7 10z" {...S} />
      <path d="M17.5 9.5a3.5 3.5 0 0 1 0 5" {...S} />
      <path d="M7 14l1.2 5h2.3L9.6 14.8" {...S} />
    </>
  ),
  receipt: (
    <>
      <path d="M6 3h12v18l-2-1.4-2 1.4-2-1.4-2 1.4-2-1.4L6 21z" {...S} />
      <path d="M9 8h6M9 12h6M9 16h4" {...S} />
    </>
  ),
  people: (
    <>
      <circle cx="9" cy="8" r="3" {...S} />
      <path d="M3.5 19a5.5 5.5 0 0 1 11 0" {...S} />
      <circle cx="16.5" cy="9" r="2.4" {...S} />
      <path d="M16 14a4.5 4.5 0 0 1 4.5 5" {...S} />
    </>
  ),
  devices: (
    <>
      <rect x="3" y="5" width="12" height="9" rx="1.5" {...S} />
      <path d="M6 18h6" {...S} />
      <rect x="16.5" y="8" width="5" height="11" rx="1.2" {...S} />
    </>
  ),
  sliders: (
    <>
      <path d="M4 7h9M17 7h3M4 17h3M11 17h9" {...S} />
      <circle cx="15" cy="7" r="2" {...S} />
      <circle cx="9" cy="17" r="2" {...S} />
    </>
  ),
  bulb: (
    <>
      <path d="M9 17h6M10 20.5h4" {...S} />
      <path d="M8.5 14.5a6 6 0 1 1 7 0c-.6.5-.9 1.2-.9 2.5H9.4c0-1.3-.3-2-.9-2.5z" {...S} />
    </>
  ),
  snowboarder: (
    <>
      <circle cx="15" cy="4.6" r="2" fill="currentColor" />
      <path d="M7.5 9.5 11.5 7.6l3.4 2.6-2.6 3.2 2.4 3.4M11.5 7.6 9.6 12.4l-3.1 2.3M14.9 10.2 18.2 9" {...S} />
      <path d="M3.5 20.2 20.5 16.4" {...S} strokeWidth={2.2} />
    </>
  ),
  chart: (
    <>
      <path d="M4 20h16" {...S} />
      <path d="M5 16l5-5 3 3 6-7" {...S} />
      <path d="M15 7h4v4" {...S} />
    </>
  ),
  question: (
    <>
      <circle cx="12" cy="12" r="9" {...S} />
      <path d="M9.5 9.3a2.6 2.6 0 1 1 3.6 2.4c-.7.3-1.1.9-1.1 1.7v.4" {...S} />
      <circle cx="12" cy="17" r="1" fill="currentColor" />
    </>
  ),
  gear: (
    <>
      <circle cx="12" cy="12" r="3" {...S} />
      <path
        d="M12 2.8v2.4M12 18.8v2.4M2.8 12h2.4M18.8 12h2.4M5.5 5.5l1.7 1.7M16.8 16.8l1.7 1.7M5.5 18.5l1.7-1.7M16.8 7.2l1.7-1.7"
        {...S}
      />
      <circle cx="12" cy="12" r="6.5" {...S} />
    </>
  ),
  ring: (
    <>
      <circle cx="12" cy="12" r="8" {...S} strokeWidth={3} />
      <circle cx="12" cy="12" r="3" fill="currentColor" />
    </>
  ),
  sparkles: (
    <>
      <path d="M10 3l1.6 4.9L16.5 9.5l-4.9 1.6L10 16l-1.6-4.9L3.5 9.5l4.9-1.6z" {...S} />
      <path d="M17.5 14l.8 2.2 2.2.8-2.2.8-.8 2.2-.8-2.2-2.2-.8 2.2-.8z" {...S} />
    </>
  ),
  palette: (
    <>
      <path d="M12 3a9 9 0 1 0 0 18c1.2 0 1.8-.8 1.8-1.7 0-1.2-1-1.5-1-2.6 0-.9.7-1.6 1.6-1.6H17a4 4 0 0 0 4-4C21 6.6 17 3 12 3z" {...S} />
      <circle cx="7.5" cy="11" r="1.2" fill="currentColor" />
      <circle cx="10" cy="7" r="1.2" fill="currentColor" />
      <circle cx="15" cy="7.5" r="1.2" fill="currentColor" />
    </>
  ),
  shield: <path d="M12 3l7 3v5c0 4.6-3 8.3-7 10-4-1.7-7-5.4-7-10V6z" {...S} />,
  blur: (
    <>
      {[6, 12, 18].flatMap((x) => [6, 12, 18].map((y) => <circle key={`${x}-${y}`} cx={x} cy={y} r={x === 12 && y === 12 ? 2.4 : 1.5} fill="currentColor" opacity={x === 12 || y === 12 ? 1 : 0.55} />))}
    </>
  ),
  update: (
    <>
      <path d="M12 3v10M8 9l4 4 4-4" {...S} />
      <path d="M4 14v5a1 1 0 0 0 1 1h14a1 1 0 0 0 1-1v-5" {...S} />
    </>
  ),
  upload: <path d="M12 20V5M6 11l6-6 6 6" {...S} />,
  cap: (
    <>
      <path d="M2.5 9.5 12 5l9.5 4.5L12 14z" {...S} />
      <path d="M6.5 11.5V16c1.5 1.5 3.3 2 5.5 2s4-.5 5.5-2v-4.5M21.5 9.5V15" {...S} />
    </>
  ),
  antenna: (
    <>
      <path d="M12 11v10M9 21h6" {...S} />
      <circle cx="12" cy="9" r="2" {...S} />
      <path d="M7.8 4.8a6 6 0 0 0 0 8.4M16.2 4.8a6 6 0 0 1 0 8.4" {...S} />
    </>
  ),
  diamond: (
    <>
      <path d="M7 4h10l4 5-9 11L3 9z" {...S} />
      <path d="M3 9h18M10 4 8.5 9l3.5 11 3.5-11L14 4" {...S} />
    </>
  ),
  house: <path d="M3.5 10.2 12 3.5l8.5 6.7V19.5a1 1 0 0 1-1 1H15v-6h-6v6H4.5a1 1 0 0 1-1-1z" {...S} />,
  hourglass: (
    <>
      <path d="M6 3h12M6 21h12" {...S} />
      <path d="M7 3c0 5 10 5 10 9s-10 4-10 9M17 3c0 5-10 5-10 9s10 4 10 9" {...S} />
    </>
  ),
  spanner: <path d="M14.5 4a4.5 4.5 0 0 0-4.2 6.1L4 16.4 7.6 20l6.3-6.3A4.5 4.5 0 0 0 20 9.5l-2.8 2.8-3.1-.4-.4-3.1L16.5 6A4.5 4.5 0 0 0 14.5 4z" {...S} />,
  headset: (
    <>
      <path d="M4 14v-2a8 8 0 0 1 16 0v2" {...S} />
      <rect x="3.5" y="13" width="4" height="6" rx="1.5" {...S} />
      <rect x="16.5" y="13" width="4" height="6" rx="1.5" {...S} />
      <path d="M18.5 19c0 1.5-1.5 2.5-4 2.5H12" {...S} />
    </>
  ),
  person: (
    <>
      <circle cx="12" cy="8" r="3.8" {...S} />
      <path d="M4.5 20.5a7.5 7.5 0 0 1 15 0" {...S} />
    </>
  ),
};

/**
 * `size` is the edge length in CSS pixels for both width and height, so the icon stays square.
 */
export function MineIcon({ name, size = 18 }: { name: MineIconName; size?: number }) {
  // The view box stays at 24 units whatever the size, so strokes scale with the drawing: at the
  // default 18 one unit is 0.75 pixels and a 1.9 stroke comes out near 1.4. `aria-hidden` keeps
  // the icon out of a button's accessible name, which then comes from the text beside it.
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      {DRAWINGS[name]}
    </svg>
  );
}

/** A 30 by 30 tile of `color` holding the white drawing. */
export function MineTile({ icon, color }: { icon: MineIconName; color: string }) {
  // Only the background is set inline; the drawing takes the text colour in force on the span. No
  // size is passed, so the icon keeps its default of 18.
  return (
    <span className="mine-tile" style={{ background: color }}>
      <MineIcon name={icon} />
    </span>
  );
}
