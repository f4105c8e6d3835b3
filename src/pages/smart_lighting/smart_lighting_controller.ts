import { periodic, type Clock } from '../../core/clock.ts';
import type { LedBleService } from '../../data/ble/facade/led_ble_service.ts';
import { LedConnectionToken } from '../../data/ble/lights/led_connection_token.ts';
import { SmartLightingApplyQueue, type SmartLightingState } from '../../data/ble/lights/smart_lighting.ts';
import { SmartLightingConfig } from '../../data/ble/lights/smart_lighting_config.ts';

const POLL_MS = 1000;

const LOAD_FAILED_TEXT = '无法读取设备设置，请连接后重试';
const DISCONNECTED_TEXT = '设备已断开，请连接后重试';
const WAITING_TEXT = '正在等待设备确认…';
const APPLIED_TEXT = '已生效';
const APPLIED_SAVING_TEXT = '已生效 · 设备正在保存';

/** The working config before the board was read. */
const DEFAULT_WORKING = new SmartLightingConfig(false, 600, 50, false, 50);

export type SmartLightingLink = Pick<LedBleService, 'watchState' | 'connectionToken' | 'querySmartLighting' | 'applySmartLighting'>;

export interface SmartLightingView {
  /** The last state read from the board or reported by the queue. */
  readonly board: SmartLightingState | null;
  /** The values shown and edited. */
  readonly working: SmartLightingConfig;
  readonly loading: boolean;
  readonly applying: boolean;
  readonly error: string | null;
  /** Empty hides the status line. */
  readonly status: string;
}

export interface SmartLightingEdit {
  idle?: boolean;
  seconds?: number;
  output?: number;
  pose?: boolean;
  strength?: number;
}

function savedText(state: SmartLightingState): string {
  return state.pending ? APPLIED_SAVING_TEXT : APPLIED_TEXT;
}

/**
 * The smart-lighting screen's state and work: it reads the board, applies edits through the
 * apply queue and polls the board while nothing is being edited. Every load, link change and
 * the screen's end start a new generation; work of an older one drops its result.
 */
export class SmartLightingController {
  private view: SmartLightingView = { board: null, working: DEFAULT_WORKING, loading: true, applying: false, error: null, status: '' };
  private readonly listeners = new Set<() => void>();
  private queue: SmartLightingApplyQueue | null = null;
  private token: LedConnectionToken | null = null;
  private generation = 0;
  private polling = false;
  private live = false;

  constructor(
    private readonly led: SmartLightingLink,
    private readonly clock: Clock,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getState = (): SmartLightingView => this.view;

  /** Derived: the board state is ready on the current link and nothing loads. */
  get editable(): boolean {
    return this.current && !this.view.loading && this.view.board !== null && this.view.board.ready;
  }

  /** Editable on a board whose smart-lighting save carries the pose settings. */
  get poseEditable(): boolean {
    return this.editable && this.view.board !== null && this.view.board.supportsSaveV3;
  }

  /** Starts the watch, the first load and the poll; the returned stop ends all of it. */
  start(): () => void {
    this.live = true;
    const unlisten = this.led.watchState.listen(() => this.connectionChanged());
    void this.load();
    const stopPoll = periodic(this.clock, POLL_MS, () => void this.poll());
    return () => {
      this.live = false;
      this.generation++;
      this.queue?.dispose();
      this.queue = null;
      unlisten();
      stopPoll();
    };
  }

  edit(change: SmartLightingEdit, send = true): void {
    const w = this.view.working;
    const working = new SmartLightingConfig(change.idle ?? w.idle, change.seconds ?? w.after, change.output ?? w.pct, change.pose ?? w.pose, change.strength ?? w.strength);
    this.update({ working, status: '', error: null });
    if (send) this.submitWorking();
  }

  /** Hands the working config to the queue; nothing without one. */
  submitWorking(): void {
    this.queue?.submit(this.view.working);
  }

  /** "重试": reloads without a board state, else sends the working config again. */
  retry(): void {
    if (this.view.board === null) void this.load();
    else this.submitWorking();
  }

  private get current(): boolean {
    return this.live && this.token !== null && this.token.equals(this.led.connectionToken);
  }

  private update(change: Partial<SmartLightingView>): void {
    if (!this.live) return;
    this.view = { ...this.view, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  private async load(): Promise<void> {
    const generation = ++this.generation;
    this.queue?.dispose();
    this.queue = null;
    const token = this.led.connectionToken;
    this.token = token;
    this.update({ loading: true, error: null, applying: false });
    const state = await this.led.querySmartLighting().catch(() => null);
    if (!this.live || this.generation !== generation || !LedConnectionToken.same(token, this.led.connectionToken)) return;
    this.update({
      loading: false,
      board: state,
      status: '',
      error: state === null ? LOAD_FAILED_TEXT : null,
      ...(state !== null ? { working: state.config } : {}),
    });
    if (state === null || !this.current) return;
    const isCurrent = () => this.live && this.generation === generation && token !== null && token.equals(this.led.connectionToken);
    this.queue = new SmartLightingApplyQueue(state, {
      apply: (config) => this.led.applySmartLighting(config, isCurrent),
      isCurrent,
      onResult: (reported, text) => {
        // A report for values the user has changed since is stale.
        if (reported !== null && !reported.config.sameAs(this.view.working)) return;
        this.update({
          error: text,
          ...(reported !== null ? { board: reported } : {}),
          status: text !== null || reported === null ? '' : savedText(reported),
        });
      },
      onBusy: (busy) => this.update(busy ? { applying: true, error: null, status: WAITING_TEXT } : { applying: false }),
    });
  }

  private async poll(): Promise<void> {
    if (!LedConnectionToken.same(this.token, this.led.connectionToken)) {
      this.connectionChanged();
      return;
    }
    const { loading, applying, board, working } = this.view;
    if (!this.current || loading || applying || this.polling || board === null || !board.config.sameAs(working)) return;
    this.polling = true;
    const generation = this.generation;
    const queue = this.queue;
    try {
      const read = await this.led.querySmartLighting();
      if (!this.current || this.generation !== generation || this.queue !== queue || this.view.applying) return;
      if (read === null || !read.config.sameAs(this.view.working)) return;
      if (read.err !== 0) {
        queue?.invalidateConfirmation();
        this.update({ board: read, error: `设备保存失败（错误 ${read.err}）` });
      } else if (this.view.status !== '' && this.view.error === null) {
        this.update({ board: read, status: savedText(read) });
      } else {
        this.update({ board: read });
      }
    } catch {
      // A failed poll read is the same as no reply; the next poll asks again.
    } finally {
      this.polling = false;
    }
  }

  private connectionChanged(): void {
    if (!this.live || LedConnectionToken.same(this.token, this.led.connectionToken)) return;
    this.generation++;
    this.queue?.dispose();
    this.queue = null;
    const token = this.led.connectionToken;
    this.token = token;
    this.update({ board: null, applying: false, status: '', loading: false, error: DISCONNECTED_TEXT });
    if (token !== null) void this.load();
  }
}
