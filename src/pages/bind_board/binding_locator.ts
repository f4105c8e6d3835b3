/** The binding locator's preview on the phone: when it lights and where its dots sit. */

/** Half-open [start, end) windows in ms in which the preview is lit: two double blinks and a last one. */
const LIT_WINDOWS_MS: readonly (readonly [number, number])[] = [
  [0, 250],
  [500, 750],
  [2750, 3000],
  [3250, 3500],
  [5500, 5750],
];

/** After this the preview stays dark and its timer stops. */
export const LOCATOR_PREVIEW_END_MS = 5750;
const LOCATOR_DOT_COUNT = 19;

export function locatorLitAt(elapsedMs: number): boolean {
  return LIT_WINDOWS_MS.some(([start, end]) => elapsedMs >= start && elapsedMs < end);
}

/** Centre x of each dot on a preview `width` wide; the dots sit at 62 % of its height. */
export function locatorDotXs(width: number): number[] {
  return Array.from({ length: LOCATOR_DOT_COUNT }, (_, i) => 20 + (i * (width - 40)) / (LOCATOR_DOT_COUNT - 1));
}

/** Every other LED lights, both ends included. */
export function locatorDotLit(index: number, lit: boolean): boolean {
  return lit && index % 2 === 0;
}

/** The four L-shaped corner marks of a w × h scan window, as SVG path data, 48-long arms and a radius-12 bend. */
export function scanCornerPaths(w: number, h: number): string[] {
  const corners: readonly (readonly [number, number, number, number])[] = [
    [0, 0, 1, 1],
    [w, 0, -1, 1],
    [0, h, 1, -1],
    [w, h, -1, -1],
  ];
  return corners.map(([x, y, dx, dy]) => `M${x} ${y + 48 * dy}L${x} ${y + 12 * dy}Q${x} ${y} ${x + 12 * dx} ${y}L${x + 48 * dx} ${y}`);
}

/** The display form of a board code: its first nine digits in groups of three. */
export function formatBoardCode(text: string): string {
  const digits = text.replace(/\D/g, '').slice(0, 9);
  return digits.replace(/^(\d{3})(\d{1,3})?(\d{1,3})?$/, (_, a: string, b?: string, c?: string) => [a, b, c].filter((part) => part !== undefined).join(' '));
}
