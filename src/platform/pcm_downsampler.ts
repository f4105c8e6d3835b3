/** The name the downsampling audio worklet registers its processor under. */
export const PCM_WORKLET_NAME = 'pcm-downsampler';
/** Sent to the processor on its port: it ends at its next render call. */
export const PCM_WORKLET_STOP = 'stop';
/** Sent back by the processor from the render call that ended it. */
export const PCM_WORKLET_ENDED = 'ended';

/**
 * Turns float samples of one rate into blocks of 16-bit signed little-endian samples of a lower
 * rate. Each output sample is the mean of the input it spans, fractional edges weighted, which
 * also keeps tones above the new Nyquist frequency from folding back at full strength.
 */
export class PcmDownsampler {
  /** Input samples per output sample. */
  private readonly step: number;
  private sum = 0;
  private filled = 0;
  private block: Uint8Array;
  private view: DataView;
  private count = 0;

  /** `onBlock` owns each block it is given. */
  constructor(
    inputRateHz: number,
    outputRateHz: number,
    private readonly blockSamples: number,
    private readonly onBlock: (bytes: Uint8Array) => void,
  ) {
    if (!(inputRateHz >= outputRateHz && outputRateHz > 0)) throw new RangeError(`cannot resample ${inputRateHz} Hz to ${outputRateHz} Hz`);
    if (!Number.isInteger(blockSamples) || blockSamples < 1) throw new RangeError(`not a block size: ${blockSamples}`);
    this.step = inputRateHz / outputRateHz;
    this.block = new Uint8Array(blockSamples * 2);
    this.view = new DataView(this.block.buffer);
  }

  push(samples: Float32Array): void {
    const step = this.step;
    for (let i = 0; i < samples.length; i++) {
      const x = samples[i] ?? 0;
      const room = step - this.filled;
      if (room > 1) {
        this.sum += x;
        this.filled += 1;
        continue;
      }
      // This input sample closes an output sample; its rest starts the next one.
      this.emit((this.sum + x * room) / step);
      this.sum = x * (1 - room);
      this.filled = 1 - room;
    }
  }

  private emit(value: number): void {
    const clamped = Math.max(-1, Math.min(1, value));
    this.view.setInt16(this.count * 2, Math.round(clamped < 0 ? clamped * 32768 : clamped * 32767), true);
    this.count++;
    if (this.count < this.blockSamples) return;
    const full = this.block;
    this.block = new Uint8Array(this.blockSamples * 2);
    this.view = new DataView(this.block.buffer);
    this.count = 0;
    this.onBlock(full);
  }
}
