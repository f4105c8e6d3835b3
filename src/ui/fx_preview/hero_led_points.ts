/** One LED position as fractions 0..1 of the board picture's width and height. */
export interface LedPoint {
  readonly x: number;
  readonly y: number;
}

const RAW: readonly (readonly [number, number])[] = [
  [0.205, 0.745], [0.22569, 0.7662], [0.24665, 0.78706], [0.27162, 0.80299], [0.29699, 0.81819],
  [0.3241, 0.83012], [0.35165, 0.84086], [0.38005, 0.84927], [0.40878, 0.85628], [0.43794, 0.86149],
  [0.46732, 0.86482], [0.4969, 0.86641], [0.5263, 0.86429], [0.55561, 0.85995], [0.58397, 0.85168],
  [0.61207, 0.84231], [0.63843, 0.82892], [0.66451, 0.81488], [0.68955, 0.79906], [0.71442, 0.78297],
  [0.73929, 0.76689], [0.76416, 0.7508], [0.78903, 0.73471], [0.8139, 0.71862], [0.83877, 0.70253],
  [0.86364, 0.68644], [0.88852, 0.67035], [0.91339, 0.65427], [0.93826, 0.63818], [0.96313, 0.62209],
  [0.988, 0.606], [0.11078, 0.18574], [0.08789, 0.19445], [0.06595, 0.20581], [0.04576, 0.2206],
  [0.02835, 0.23914], [0.01466, 0.26105], [0.00595, 0.28582], [0.00441, 0.31223], [0.00912, 0.33827],
  [0.01621, 0.36377], [0.02316, 0.38932],
];

/** The 42 LEDs over the board picture: 0..30 along the board's edge, 31..41 a second group. */
export const kHeroLedPoints: readonly LedPoint[] = Object.freeze(RAW.map(([x, y]) => Object.freeze({ x, y })));

/** Dots 0..30 run along the edge. */
export const EDGE_DOTS = 31;
/** Dot radius as a share of the layout's scale, before the glow factor. */
export const DOT_RADIUS_SCALE = 0.02962 * 1.7;
