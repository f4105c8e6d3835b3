import type { CodeScannerPort, CodeScannerSession, ScanCapture } from '../src/platform/code_scanner.ts';

/** A camera the test plays: it starts or refuses, and the test delivers the captures. */
export class FakeCodeScanner implements CodeScannerPort {
  /** When set, `start` rejects with it (no permission, no camera). */
  refuse: Error | null = null;
  torchAvailable = true;
  torch = false;
  running = false;
  starts = 0;
  private onCapture: ((capture: ScanCapture) => void) | null = null;

  async start(view: HTMLElement, onCapture: (capture: ScanCapture) => void): Promise<CodeScannerSession> {
    this.starts++;
    if (this.refuse !== null) throw this.refuse;
    this.running = true;
    this.onCapture = onCapture;
    const preview = document.createElement('div');
    preview.dataset.testid = 'fake-camera';
    view.append(preview);
    return {
      torchAvailable: this.torchAvailable,
      setTorch: async (on) => {
        if (!this.torchAvailable || !this.running) return false;
        this.torch = on;
        return true;
      },
      stop: () => {
        this.running = false;
        this.onCapture = null;
        this.torch = false;
        preview.remove();
      },
    };
  }

  /** One frame's codes, given as raw texts (null: a code without text); ignored while the camera is off. */
  deliver(...rawValues: (string | null)[]): void {
    this.onCapture?.({ codes: rawValues.map((rawValue) => ({ rawValue })) });
  }
}
