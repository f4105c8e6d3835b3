import type { KvMapViewProps } from '../map_view/kv_map_view.tsx';

const NONE: readonly never[] = Object.freeze([]);

/** The map inputs every ride report shares: the track alone, the native map where there is one. */
export const REPORT_MAP = {
  mates: NONE,
  trails: NONE,
  showTrailNames: true,
  painterOnly: false,
  style: 'normal',
  threeD: true,
  follow: false,
} as const satisfies Partial<KvMapViewProps>;
