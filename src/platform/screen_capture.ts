/**
 * Renders an area of the screen to a PNG at a given number of device pixels per logical pixel,
 * as a saved picture of what the area shows.
 */
export interface ScreenCapture {
  /** The PNG bytes of what `area` shows; null when it shows nothing (no size, no picture). */
  capturePng(area: HTMLElement, pixelRatio: number): Promise<Uint8Array | null>;
}
