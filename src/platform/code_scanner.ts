/** The camera code scanner: a live preview of the back camera that reports every code it reads. */

/** One code read from a camera frame; `rawValue` is null for a code without readable text. */
export interface ScannedCode {
  readonly rawValue: string | null;
}

/** The codes read from one frame, in the order the decoder found them. */
export interface ScanCapture {
  readonly codes: readonly ScannedCode[];
}

export interface CodeScannerSession {
  /** Whether the camera offers a torch. */
  readonly torchAvailable: boolean;
  /** Turns the torch on or off; false where the camera has none or refused. */
  setTorch(on: boolean): Promise<boolean>;
  /** Stops the camera and takes the preview away. */
  stop(): void;
}

export interface CodeScannerPort {
  /**
   * Starts the back camera, shows its preview inside `view` and hands every capture with at
   * least one code to `onCapture`. Rejects when the camera cannot start (no permission, no camera).
   */
  start(view: HTMLElement, onCapture: (capture: ScanCapture) => void): Promise<CodeScannerSession>;
}
