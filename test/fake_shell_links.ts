import { Broadcaster } from '../src/core/broadcaster.ts';
import type { ReferralCandidateView, ReferralService } from '../src/pages/referral_prompt.tsx';
import type { ShellBoardLink, ShellFirmwareCentre, ShellOtaTask } from '../src/pages/shell_links.ts';
import type { NavigatorApi } from '../src/ui/navigator.tsx';

/** A firmware centre whose service answers from a script and whose prompt stays open until `close`. */
export class FakeFirmwareCentre implements ShellFirmwareCentre {
  installing = false;
  pendingTask: ShellOtaTask | null = null;
  dismissedTaskId: string | null = null;
  /** The service's answers to the coming checks, in order (an error fails that check); null once used up. */
  serviceAnswers: (ShellOtaTask | null | Error)[] = [];
  checks = 0;
  /** The task ids prompted for, in order. */
  readonly prompts: string[] = [];
  private readonly pendingChanges = new Broadcaster<void>();
  private closePrompt = () => {};

  get hasBadge(): boolean {
    return this.pendingTask !== null;
  }

  watchPending(listener: () => void): () => void {
    return this.pendingChanges.listen(listener);
  }

  /** Changes the pending task and tells the watchers, as the centre does. */
  setPending(task: ShellOtaTask | null): void {
    this.pendingTask = task;
    this.pendingChanges.emit();
  }

  async check(): Promise<ShellOtaTask | null> {
    this.checks++;
    const answer = this.serviceAnswers.shift() ?? null;
    if (answer instanceof Error) throw answer;
    return answer;
  }

  showPrompt(_navigator: NavigatorApi, task: ShellOtaTask): Promise<void> {
    this.prompts.push(task.taskId);
    return new Promise((resolve) => (this.closePrompt = resolve));
  }

  /** The user closes the open prompt. */
  close(): void {
    this.closePrompt();
  }
}

/** The board's sensor link as the shell sees it: a connection flag and the sensor list stream. */
export class FakeBoardLink implements ShellBoardLink {
  ownedVynBoardConnected = false;
  /** Every foreground report, in order. */
  readonly foreground: boolean[] = [];
  private readonly sensors = new Broadcaster<void>();

  setAppForeground(foreground: boolean): void {
    this.foreground.push(foreground);
  }

  watchSensors(listener: () => void): () => void {
    return this.sensors.listen(listener);
  }

  /** A new sensor list arrives, with the owned board connected or not. */
  list(connected: boolean): void {
    this.ownedVynBoardConnected = connected;
    this.sensors.emit();
  }
}

/** A referral attribution that finds `code` (none unless given) for the session of the look-up; counts the look-ups. */
export class FakeReferral implements ReferralService {
  sniffs = 0;
  /** The codes bound, in order. */
  readonly binds: string[] = [];
  /** The session the code was found under is still the current one. */
  sessionCurrent = true;
  /** The user logs in or out while the code is looked for. */
  changeSessionDuringSniff = false;
  /** What a binding tells the user. */
  boundText = '绑好了：小雪';

  constructor(private readonly code: string | null = null) {}

  async sniff(): Promise<ReferralCandidateView | null> {
    this.sniffs++;
    if (this.code === null) return null;
    const candidate = { code: this.code, stillCurrent: () => this.sessionCurrent };
    if (this.changeSessionDuringSniff) this.sessionCurrent = false;
    return candidate;
  }

  async bindCandidate(candidate: ReferralCandidateView): Promise<string | null> {
    this.binds.push(candidate.code);
    return this.boundText;
  }
}
