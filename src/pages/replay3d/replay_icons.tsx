/** The replay screen's icons, drawn in the current colour. */
const PATHS = {
  share: 'M12 3v12M7.5 7.5 12 3l4.5 4.5M5 12v7.5h14V12',
  film: 'M4 5h16v14H4zM8 5v14M16 5v14M4 9h4M4 15h4M16 9h4M16 15h4',
  cube: 'M12 3 20 7.5v9L12 21l-8-4.5v-9zM12 12l8-4.5M12 12v9M12 12 4 7.5',
  previous: 'M7 5v14M18 5l-9 7 9 7z',
  next: 'M17 5v14M6 5l9 7-9 7z',
  check: 'M6 12.5 10.5 17 18 8',
} as const;

/**
 * Play and pause are added by hand because they have no entry in PATHS; a new key there joins the
 * type by itself.
 */
export type ReplayIconName = keyof typeof PATHS | 'play' | 'pause';

export function ReplayIcon({ name, size }: { name: ReplayIconName; size: number }) {
  // These two are solid shapes without a stroke. Returning early also narrows name to the keys of
  // PATHS, which the lookup below relies on.
  if (name === 'play' || name === 'pause') {
    return (
      <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
        <path d={name === 'play' ? 'M8 5v14l11-7z' : 'M7 5h3.5v14H7zM13.5 5H17v14h-3.5z'} fill="currentColor" />
      </svg>
    );
  }
  // The skip icons are closed triangles with a bar, so they are filled and get a thinner 1.5
  // outline; the rest are line drawings at 2.
  const filled = name === 'previous' || name === 'next';
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <path d={PATHS[name]} fill={filled ? 'currentColor' : 'none'} stroke="currentColor" strokeWidth={filled ? 1.5 : 2} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
