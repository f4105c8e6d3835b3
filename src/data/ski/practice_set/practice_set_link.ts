import { delay, type Clock } from '../../../core/clock.ts';
import type { MoveDef } from '../practice/move_def.ts';

export const PRACTICE_STATUS = {
  reading: '正在读取已连接的雪板…',
  recovering: '雪板连接已中断，正在自动恢复…',
  noBoard: '雪板连接已中断。打开 Vyn 的开关，把手机靠近雪板再试。',
  airProfileFailed: '雪板没切到腾空采样档，这次测不了腾空。退出本页再进来试一次。',
  linked: 'Vyn 已连接，正在等待动作数据…',
} as const;

export const LINK_POLLS = 30;
export const LINK_POLL_MS = 300;

/** What the link sequence needs of the sensor link. */
export interface PracticeBoardPort {
  /** The selected board's id when it is usable now, else none. */
  linkedBoardId(): string | null;
  reconnectOwnedVynBoard(): Promise<boolean>;
  startBulkMode(names: readonly string[]): Promise<number>;
  startVynParkAirProfile(): Promise<boolean>;
}

export interface PracticeLinkSteps {
  clock: Clock;
  board: PracticeBoardPort;
  /** False once the screen has gone. */
  alive(): boolean;
  /** The board was found: the link's counters for it are read now. */
  linked(boardId: string): void;
  /** Subscriptions and the metrics service for the linked board; runs once per set. */
  attach(boardId: string): Promise<void>;
  /** Loads the rider's light choice and makes the set's light driver; none when the move has no light. */
  startLight(): Promise<void>;
  /** The screen went during the light step: stop what it made. */
  stopLight(): Promise<void>;
}

export interface PracticeLinkView {
  status: string;
  busy: boolean;
  airProfileFailed: boolean;
  boardId: string | null;
}

/** Bulk sampling for moves on the snow; the park/air profile (with its read-back) for jumps and air spins. */
export function usesBulkProfile(move: MoveDef): boolean {
  return move.kind === 'carve' || move.kind === 'press' || (move.kind === 'rotation' && move.grounded);
}

/** Firmware "kvYYYYMMDD_BB" shows the motion's direction from 20261009 build 02 on. */
export function supportsReactiveTrainingMotion(firmware: string): boolean {
  const match = /^kv(\d{8})_(\d{2})$/.exec(firmware.trim());
  if (match === null) return false;
  const date = Number(match[1]);
  if (date >= 20261010) return true;
  return date === 20261009 && Number(match[2]) >= 2;
}

/**
 * Links the set's board: one reconnect only when none is linked at first, then up to 30 polls
 * 300 ms apart; switches the profile by move and starts the training light. A light that cannot
 * be loaded leaves the set running without one, never waiting.
 */
export class PracticeSetLink {
  private state: PracticeLinkView = { status: PRACTICE_STATUS.reading, busy: true, airProfileFailed: false, boardId: null };
  private attached = false;

  constructor(
    private readonly move: MoveDef,
    private readonly steps: PracticeLinkSteps,
    private readonly changed: () => void,
  ) {}

  get view(): PracticeLinkView {
    return this.state;
  }

  async connect(): Promise<void> {
    const { board, clock } = this.steps;
    this.set({ busy: true, airProfileFailed: false, status: PRACTICE_STATUS.reading });
    let id = board.linkedBoardId();
    if (id === null) {
      this.set({ status: PRACTICE_STATUS.recovering });
      await board.reconnectOwnedVynBoard();
      if (!this.steps.alive()) return;
    }
    for (let poll = 0; poll < LINK_POLLS; poll++) {
      id = board.linkedBoardId();
      if (id !== null) break;
      await delay(clock, LINK_POLL_MS);
      if (!this.steps.alive()) return;
    }
    if (id === null) {
      this.set({ busy: false, status: PRACTICE_STATUS.noBoard });
      return;
    }
    this.set({ boardId: id });
    this.steps.linked(id);
    if (!this.attached) {
      this.attached = true;
      await this.steps.attach(id);
      if (!this.steps.alive()) return;
    }
    if (usesBulkProfile(this.move)) {
      await board.startBulkMode([id]);
    } else if (!(await board.startVynParkAirProfile())) {
      if (this.steps.alive()) this.set({ busy: false, airProfileFailed: true, status: PRACTICE_STATUS.airProfileFailed });
      return;
    }
    if (!this.steps.alive()) return;
    try {
      await this.steps.startLight();
    } catch {
      // The light is optional: the store refuses an unusable account or a training without designs.
    }
    if (!this.steps.alive()) {
      await this.steps.stopLight();
      return;
    }
    this.set({ busy: false, status: PRACTICE_STATUS.linked });
  }

  /** The text a lost recording or a changed account shows in place of the link status. */
  showStatus(text: string): void {
    this.set({ status: text });
  }

  private set(patch: Partial<PracticeLinkView>): void {
    this.state = { ...this.state, ...patch };
    this.changed();
  }
}
