import type { BrowserAudioEnv } from '../src/platform/browser_microphone.ts';
import { PCM_WORKLET_NAME } from '../src/platform/pcm_downsampler.ts';
import type { FakeClock } from './fake_clock.ts';

/** One render quantum of 128 frames at 48 kHz takes about this long. */
const RENDER_MS = 3;
const RENDER_FRAMES = 128;
const CAPTURE_RATE_HZ = 48_000;

/**
 * One side of a message channel with the browser's rules: a message arrives after the sender's
 * turn, also when the sender closed its side meanwhile, and never at a closed side.
 */
export class FakePort {
  onmessage: ((message: MessageEvent<unknown>) => void) | null = null;
  closed = false;
  private peer: FakePort | null = null;

  static pair(): [FakePort, FakePort] {
    const a = new FakePort();
    const b = new FakePort();
    a.peer = b;
    b.peer = a;
    return [a, b];
  }

  postMessage(data: unknown): void {
    const peer = this.peer;
    if (this.closed || peer === null) return;
    queueMicrotask(() => {
      if (!peer.closed) peer.onmessage?.({ data } as MessageEvent<unknown>);
    });
  }

  close(): void {
    this.closed = true;
  }
}

/** What the worklet module's processor offers its node. */
export interface WorkletProcessor {
  process(inputs: Float32Array[][]): boolean;
}
type ProcessorClass = new (options?: { processorOptions?: unknown }) => WorkletProcessor;

const registered = new Map<string, ProcessorClass>();
/** The port the next processor made takes, as the browser hands it over. */
let portForNext: FakePort | null = null;

class FakeWorkletScope {
  readonly port: FakePort;

  constructor() {
    if (portForNext === null) throw new Error('a processor is made only with its node');
    this.port = portForNext;
    portForNext = null;
  }
}

/** Loads the app's worklet module into this thread with the rendering scope's globals it expects. */
export async function loadPcmWorklet(): Promise<ProcessorClass> {
  const scope: Record<string, unknown> = globalThis as unknown as Record<string, unknown>;
  scope.sampleRate = CAPTURE_RATE_HZ;
  scope.AudioWorkletProcessor = FakeWorkletScope;
  scope.registerProcessor = (name: string, processor: ProcessorClass) => registered.set(name, processor);
  await import('../src/platform/pcm_8k_worklet.ts');
  const processor = registered.get(PCM_WORKLET_NAME);
  if (processor === undefined) throw new Error('the worklet registered no processor');
  return processor;
}

/** The app's processor behind its own port; the test holds the node's side. */
export async function pcmProcessor(options: unknown): Promise<{ processor: WorkletProcessor; nodePort: FakePort; processorPort: FakePort }> {
  const Processor = await loadPcmWorklet();
  const [nodePort, processorPort] = FakePort.pair();
  portForNext = processorPort;
  return { processor: new Processor({ processorOptions: options }), nodePort, processorPort };
}

class FakeAudioNode {
  readonly targets = new Set<FakeAudioNode>();

  constructor(readonly context: FakeAudioContext) {}

  connect(target: FakeAudioNode): void {
    this.targets.add(target);
  }

  disconnect(): void {
    this.targets.clear();
  }
}

/** A microphone's source node; the render count of its disconnection, null while it was never disconnected. */
class FakeSourceNode extends FakeAudioNode {
  disconnectedAtRender: number | null = null;

  override disconnect(): void {
    super.disconnect();
    this.disconnectedAtRender = this.context.renders;
  }

  /** Chromium keeps the graph of a context closed before a render took in its source's disconnection. */
  get heldAtClose(): boolean {
    return this.targets.size > 0 || this.disconnectedAtRender === this.context.renders;
  }
}

/** A worklet node running the app's real processor; it counts as alive while `process` answers true. */
export class FakeWorkletNode extends FakeAudioNode {
  onprocessorerror: (() => void) | null = null;
  alive = true;
  /** The processor is not called any more (its thread hangs). */
  hung = false;

  constructor(
    context: FakeAudioContext,
    readonly port: FakePort,
    readonly processorPort: FakePort,
    private readonly processor: WorkletProcessor,
  ) {
    super(context);
  }

  /** One render call, as the graph makes while the node feeds the destination. */
  render(): void {
    if (!this.alive || this.hung || !this.targets.has(this.context.destination)) return;
    this.alive = this.processor.process([[new Float32Array(RENDER_FRAMES)]]);
  }
}

export class FakeAudioContext {
  state: AudioContextState = 'suspended';
  readonly destination: FakeAudioNode = new FakeAudioNode(this);
  readonly workletNodes: FakeWorkletNode[] = [];
  readonly sources: FakeSourceNode[] = [];
  renders = 0;
  /** Sources that kept the graph alive when the context closed. */
  heldSources = 0;
  readonly audioWorklet = { addModule: async (_url: string) => {} };
  private stopRendering = () => {};

  constructor(private readonly clock: FakeClock) {}

  createMediaStreamSource(_media: MediaStream): FakeSourceNode {
    const source = new FakeSourceNode(this);
    this.sources.push(source);
    return source;
  }

  async resume(): Promise<void> {
    if (this.state !== 'suspended') return;
    this.state = 'running';
    this.renderNext();
  }

  async close(): Promise<void> {
    this.heldSources = this.sources.filter((s) => s.heldAtClose).length;
    this.state = 'closed';
    this.stopRendering();
  }

  private renderNext(): void {
    this.stopRendering = this.clock.after(RENDER_MS, () => {
      if (this.state !== 'running') return;
      this.renders++;
      for (const node of this.workletNodes) node.render();
      this.renderNext();
    });
  }
}

class FakeTrack {
  stopped = false;
  readonly listeners = new Set<() => void>();

  addEventListener(_type: string, listener: () => void, options?: AddEventListenerOptions): void {
    this.listeners.add(listener);
    options?.signal?.addEventListener('abort', () => this.listeners.delete(listener));
  }

  stop(): void {
    this.stopped = true;
  }
}

/** A browser's media and audio on fake time, keeping count of what captures leave behind. */
export class FakeWebAudio {
  readonly contexts: FakeAudioContext[] = [];
  readonly tracks: FakeTrack[] = [];
  permissionQueries = 0;
  /** Makes each new processor hang. */
  processorsHang = false;
  private readonly status = { state: 'granted' as PermissionState };

  constructor(private readonly clock: FakeClock) {}

  env(): BrowserAudioEnv {
    return {
      clock: this.clock,
      permissions: {
        query: async () => {
          this.permissionQueries++;
          return this.status as PermissionStatus;
        },
      },
      mediaDevices: {
        getUserMedia: async () => {
          const track = new FakeTrack();
          this.tracks.push(track);
          // Only what the recorder uses of a stream.
          return { getTracks: () => [track], getAudioTracks: () => [track] } as unknown as MediaStream;
        },
      },
      createContext: () => {
        const context = new FakeAudioContext(this.clock);
        this.contexts.push(context);
        return context as unknown as AudioContext;
      },
      createWorkletNode: (context, name, options) => {
        const Processor = registered.get(name);
        if (Processor === undefined) throw new Error(`no processor ${name} registered`);
        const fake = context as unknown as FakeAudioContext;
        const [nodePort, processorPort] = FakePort.pair();
        portForNext = processorPort;
        const node = new FakeWorkletNode(fake, nodePort, processorPort, new Processor(options));
        node.hung = this.processorsHang;
        fake.workletNodes.push(node);
        return node as unknown as AudioWorkletNode;
      },
    };
  }

  /** What ended captures may not keep: each figure is 0 once every capture was stopped and disposed. */
  leftovers(): Record<string, number> {
    const nodes = this.contexts.flatMap((c) => c.workletNodes);
    return {
      liveProcessors: nodes.filter((n) => n.alive).length,
      openPorts: nodes.flatMap((n) => [n.port, n.processorPort]).filter((p) => !p.closed).length,
      portHandlers: nodes.flatMap((n) => [n.port, n.processorPort]).filter((p) => p.onmessage !== null).length,
      errorHandlers: nodes.filter((n) => n.onprocessorerror !== null).length,
      openContexts: this.contexts.filter((c) => c.state !== 'closed').length,
      heldSources: this.contexts.reduce((sum, c) => sum + c.heldSources, 0),
      runningTracks: this.tracks.filter((t) => !t.stopped).length,
      trackListeners: this.tracks.reduce((sum, t) => sum + t.listeners.size, 0),
    };
  }
}
