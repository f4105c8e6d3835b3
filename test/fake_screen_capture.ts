import type { ScreenCapture } from '../src/platform/screen_capture.ts';

/** Answers `png` for every area it is asked to capture and records the areas' labels and ratios. */
export class FakeScreenCapture implements ScreenCapture {
  /** What a capture answers; null stands for an area that showed nothing. */
  png: Uint8Array | null = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  readonly captures: { label: string; pixelRatio: number }[] = [];

  async capturePng(area: HTMLElement, pixelRatio: number): Promise<Uint8Array | null> {
    this.captures.push({ label: area.getAttribute('aria-label') ?? area.textContent ?? '', pixelRatio });
    return this.png;
  }
}
