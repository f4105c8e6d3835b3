import type jsQR from 'jsqr';
import type { Clock } from '../core/clock.ts';
import type { CodeScannerPort, CodeScannerSession, ScanCapture } from './code_scanner.ts';

/** A frame is decoded this long after the previous one finished. */
const DETECT_INTERVAL_MS = 250;
/** Frames are scaled down to this width before decoding; a code held in the window stays readable. */
const DECODE_WIDTH = 640;

interface TorchConstraint extends MediaTrackConstraintSet {
  torch?: boolean;
}

type QrDecoder = typeof jsQR;

/**
 * The camera through `getUserMedia`, each frame decoded by the bundled QR decoder. The decoder is
 * large and only the scanner needs it, so it is loaded when a scan first starts, beside the
 * camera. The torch is offered where the camera track announces it.
 */
export class BrowserCodeScanner implements CodeScannerPort {
  constructor(
    private readonly clock: Clock,
    private readonly media: Pick<MediaDevices, 'getUserMedia'> | null = typeof navigator === 'undefined' ? null : (navigator.mediaDevices ?? null),
  ) {}

  async start(view: HTMLElement, onCapture: (capture: ScanCapture) => void): Promise<CodeScannerSession> {
    if (this.media === null) throw new Error('this browser has no camera access');
    const loading = import('jsqr').then((module) => module.default);
    // Awaited once the camera runs; a failed load must not go unhandled while the camera is asked.
    loading.catch(() => {});
    const stream = await this.media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    const track = stream.getVideoTracks()[0];
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.className = 'code-scanner__video';
    video.srcObject = stream;
    view.append(video);
    let stopped = false;
    let cancelTimer: (() => void) | null = null;
    const stop = () => {
      if (stopped) return;
      stopped = true;
      cancelTimer?.();
      for (const t of stream.getTracks()) t.stop();
      video.srcObject = null;
      video.remove();
    };
    let decoder: QrDecoder;
    try {
      await video.play();
      decoder = await loading;
    } catch (error) {
      stop();
      throw error;
    }
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });
    const decodeNext = () => {
      cancelTimer = this.clock.after(DETECT_INTERVAL_MS, () => {
        if (stopped) return;
        const text = context === null ? null : decodeFrame(decoder, video, canvas, context);
        if (text !== null) onCapture({ codes: [{ rawValue: text }] });
        decodeNext();
      });
    };
    decodeNext();
    const capabilities = (track?.getCapabilities?.() ?? {}) as MediaTrackCapabilities & { torch?: boolean };
    const torchAvailable = capabilities.torch === true;
    return {
      torchAvailable,
      setTorch: async (on) => {
        if (!torchAvailable || track === undefined || stopped) return false;
        const torch: TorchConstraint = { torch: on };
        try {
          await track.applyConstraints({ advanced: [torch] });
          return true;
        } catch {
          // A camera that announced the torch may still refuse it while busy; the scan goes on.
          return false;
        }
      },
      stop,
    };
  }
}

function decodeFrame(decoder: QrDecoder, video: HTMLVideoElement, canvas: HTMLCanvasElement, context: CanvasRenderingContext2D): string | null {
  const { videoWidth, videoHeight } = video;
  if (videoWidth === 0 || videoHeight === 0) return null;
  const scale = Math.min(1, DECODE_WIDTH / videoWidth);
  const width = Math.round(videoWidth * scale);
  const height = Math.round(videoHeight * scale);
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  context.drawImage(video, 0, 0, width, height);
  const pixels = context.getImageData(0, 0, width, height);
  return decoder(pixels.data, width, height, { inversionAttempts: 'attemptBoth' })?.data ?? null;
}
