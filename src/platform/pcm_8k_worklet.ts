// Runs in the audio rendering thread, loaded as its own module from the bundle.
import { PCM_WORKLET_ENDED, PCM_WORKLET_NAME, PCM_WORKLET_STOP, PcmDownsampler } from './pcm_downsampler.ts';

declare const sampleRate: number;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
  constructor(options?: { processorOptions?: unknown });
}
declare function registerProcessor(name: string, processor: typeof AudioWorkletProcessor): void;

interface DownsamplerOptions {
  outputRateHz: number;
  blockSamples: number;
}

function readOptions(value: unknown): DownsamplerOptions {
  if (typeof value === 'object' && value !== null && 'outputRateHz' in value && 'blockSamples' in value) {
    const { outputRateHz, blockSamples } = value;
    if (typeof outputRateHz === 'number' && typeof blockSamples === 'number') return { outputRateHz, blockSamples };
  }
  throw new TypeError('the PCM worklet needs outputRateHz and blockSamples');
}

class PcmDownsamplerProcessor extends AudioWorkletProcessor {
  private readonly downsampler: PcmDownsampler;
  private stopAsked = false;
  private ended = false;

  constructor(options?: { processorOptions?: unknown }) {
    super(options);
    const { outputRateHz, blockSamples } = readOptions(options?.processorOptions);
    this.downsampler = new PcmDownsampler(sampleRate, outputRateHz, blockSamples, (bytes) => this.port.postMessage(bytes, [bytes.buffer]));
    this.port.onmessage = (message: MessageEvent<unknown>) => {
      if (message.data === PCM_WORKLET_STOP) this.stopAsked = true;
    };
  }

  /**
   * False once a stop was asked: Chromium keeps a node whose processor still answers true alive
   * for good, even after its context closed.
   */
  process(inputs: Float32Array[][]): boolean {
    if (this.stopAsked) {
      this.end();
      return false;
    }
    // The first channel of the first input: the stream is opened as mono.
    const channel = inputs[0]?.[0];
    if (channel !== undefined) this.downsampler.push(channel);
    return true;
  }

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    this.port.postMessage(PCM_WORKLET_ENDED);
    this.port.onmessage = null;
    this.port.close();
  }
}

registerProcessor(PCM_WORKLET_NAME, PcmDownsamplerProcessor);
