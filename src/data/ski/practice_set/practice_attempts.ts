import type { Clock } from '../../../core/clock.ts';
import type { FeatureMap, MoveAttempt } from '../practice/move_attempt.ts';
import type { MoveDef } from '../practice/move_def.ts';
import { scoreAttempt } from '../practice/action_scoring.ts';

/** Features are measured at once and again after this wait, when landing and settling windows are complete. */
export const FEATURE_REMEASURE_MS = 1600;

export interface PracticeAttemptsPorts {
  clock: Clock;
  /** Speaks an announcement (`VoiceTips.say`). */
  say(text: string, flush: boolean): void;
  /** The attempts changed: the screen rebuilds. */
  changed(): void;
}

interface PendingMeasure {
  compute: () => FeatureMap | null;
  cancel: () => void;
}

/** What is spoken for one attempt: its score and grade, else the reason there is none. */
export function announceText(move: MoveDef, attempt: MoveAttempt): string {
  const score = scoreAttempt(move, attempt);
  if (score.score !== null) return `${score.score} 分，${score.grade ?? ''}`;
  return score.reason ?? '没有出分';
}

/**
 * The attempts of one live practice set with their two-step feature measurement. An attempt's
 * features are applied at once and again after `FEATURE_REMEASURE_MS`, then it is announced.
 * `settle` applies every measurement still waiting, so a set ended early saves what it announces.
 */
export class PracticeAttempts {
  private attempts: MoveAttempt[] = [];
  private readonly pending = new Map<number, PendingMeasure>();
  private disposed = false;

  constructor(
    private readonly move: MoveDef,
    private readonly ports: PracticeAttemptsPorts,
  ) {}

  get list(): readonly MoveAttempt[] {
    return this.attempts;
  }

  get length(): number {
    return this.attempts.length;
  }

  /** Appends an attempt; returns its index. */
  add(attempt: MoveAttempt): number {
    this.attempts = [...this.attempts, attempt];
    this.ports.changed();
    return this.attempts.length - 1;
  }

  /** Replaces attempt `index` (its event link, its features). */
  replace(index: number, update: (attempt: MoveAttempt) => MoveAttempt): void {
    const current = this.attempts[index];
    if (this.disposed || current === undefined) return;
    this.attempts = this.attempts.map((attempt, i) => (i === index ? update(current) : attempt));
    this.ports.changed();
  }

  attachFeatures(index: number, compute: () => FeatureMap | null): void {
    this.replace(index, (attempt) => attempt.withFeatures(compute()));
    this.pending.get(index)?.cancel();
    const cancel = this.ports.clock.after(FEATURE_REMEASURE_MS, () => this.finishMeasure(index));
    this.pending.set(index, { compute, cancel });
  }

  /** Applies every waiting measurement now and announces it, as its timer would have. */
  settle(): void {
    for (const [index, measure] of [...this.pending]) {
      measure.cancel();
      this.finishMeasure(index);
    }
  }

  /** The screen is gone: waiting measurements change and say nothing more. */
  dispose(): void {
    this.disposed = true;
    for (const measure of this.pending.values()) measure.cancel();
    this.pending.clear();
  }

  private finishMeasure(index: number): void {
    const measure = this.pending.get(index);
    if (measure === undefined) return;
    this.pending.delete(index);
    this.replace(index, (attempt) => attempt.withFeatures(measure.compute()));
    this.announce(index);
  }

  private announce(index: number): void {
    const attempt = this.attempts[index];
    if (this.disposed || attempt === undefined || this.move.kind === 'carve') return;
    this.ports.say(announceText(this.move, attempt), true);
  }
}
