/*
 * Loads a promoter's ledger and runs the simulated withdrawal, both tied to the login session
 * found at the start. A snapshot of that session is taken once the user id is known and is
 * compared again before and after each request, because the account can change while a reply is on
 * its way. A mismatch empties the view and asks the page to close. Subscribers read one view
 * object, replaced on each change.
 */
import { ValueNotifier } from '../../core/broadcaster.ts';
import { Api } from '../../data/api/api.ts';
import type { JsonObject } from '../../data/api/json_text.ts';
import type { ApplicationSessionSnapshot } from '../../data/application_review.ts';
import { friendlyError } from '../../data/error_text.ts';
import { captureLiveSession, ownsLiveSession } from '../../data/promo/live_session.ts';

const LOAD_FAILED = '推广记录加载失败，请检查网络后重试';

export interface WithdrawView {
  readonly data: JsonObject | null;
  readonly acknowledged: boolean;
  readonly loading: boolean;
  readonly submitting: boolean;
  readonly error: string;
}

export interface WithdrawUi {
  notice(text: string): void;
  /** Pops the page after the current frame, when it is still shown and can go back. */
  closeSoon(): void;
}

/** The benefits page's ledger and the withdrawal drill, for the session it was opened in. */
export class WithdrawController {
  readonly view = new ValueNotifier<WithdrawView>({ data: null, acknowledged: false, loading: true, submitting: false, error: '' });
  /**
   * Null until the user id is known, then set once and never renewed: one controller serves one
   * session.
   */
  private snapshot: ApplicationSessionSnapshot | null = null;
  /**
   * Goes from false to true once, so several checks that notice the same account change ask for
   * only one close.
   */
  private invalidated = false;
  private shown = false;

  constructor(private readonly ui: WithdrawUi) {}

  readonly subscribe = (listener: () => void) => this.view.subscribe(listener);
  readonly getState = () => this.view.getState();

  start(): () => void {
    this.shown = true;
    const unlisten = Api.sessionChanges.listen(() => {
      // Before the snapshot exists there is no session to have lost, so earlier changes are
      // ignored.
      if (this.snapshot !== null && !this.sessionStillCurrent()) this.invalidateSession();
    });
    void this.initializeSession();
    return () => {
      this.shown = false;
      unlisten();
    };
  }

  private set(changes: Partial<WithdrawView>): void {
    this.view.value = { ...this.view.value, ...changes };
  }

  private sessionStillCurrent(): boolean {
    return ownsLiveSession(this.snapshot);
  }

  private async initializeSession(): Promise<void> {
    if (!Api.isLoggedIn) {
      if (this.shown) this.set({ loading: false, error: '请先登录后查看自己的推广记录' });
      return;
    }
    try {
      await Api.ensureUserId();
      if (!this.shown) return;
      this.snapshot = captureLiveSession();
      if (this.snapshot === null) {
        this.invalidateSession();
        return;
      }
      await this.load();
    } catch {
      // Reached when the user id cannot be fetched; load deals with its own failures.
      if (this.shown) this.set({ loading: false, error: LOAD_FAILED });
    }
  }

  private invalidateSession(): void {
    if (this.invalidated) return;
    this.invalidated = true;
    // Clears the figures at once, so the former account's amounts are gone before the page closes.
    this.set({ data: null, acknowledged: false, error: '', loading: false, submitting: false });
    if (this.shown) this.ui.closeSoon();
  }

  async load(): Promise<void> {
    if (!this.sessionStillCurrent()) {
      this.invalidateSession();
      return;
    }
    // The old data stays in the view during a reload and after a failed one; only the flag and the
    // error text change.
    this.set({ loading: true, error: '' });
    try {
      const data = await Api.promoterMe();
      if (!this.shown) return;
      // The account may have changed during the request, and this reply must not be shown under
      // another login.
      if (!this.sessionStillCurrent()) {
        this.invalidateSession();
        return;
      }
      this.set({ data, loading: false });
    } catch {
      if (!this.sessionStillCurrent()) this.invalidateSession();
      else if (this.shown) this.set({ loading: false, error: LOAD_FAILED });
    }
  }

  toggleAcknowledged(): void {
    this.set({ acknowledged: !this.view.value.acknowledged });
  }

  /** The drill: the service records it, nothing is paid and no balance changes. */
  async submit(): Promise<void> {
    // Drops a second click while the first request is still running.
    if (this.view.value.submitting) return;
    if (!this.sessionStillCurrent()) {
      this.invalidateSession();
      return;
    }
    this.set({ submitting: true });
    try {
      await Api.simulateWithdraw();
      if (!this.shown) return;
      if (!this.sessionStillCurrent()) {
        this.invalidateSession();
        return;
      }
      this.ui.notice('模拟提现记录已保存：不审核、不打款、不减账');
      // Each drill needs its own tick, so a saved one takes the tick away.
      this.set({ acknowledged: false });
      await this.load();
    } catch (error) {
      if (this.sessionStillCurrent()) {
        if (this.shown) this.ui.notice(friendlyError(error));
      } else this.invalidateSession();
    } finally {
      // Also runs after the early returns above. An invalidated session is skipped, since its flag
      // has already been reset.
      if (this.shown && this.sessionStillCurrent()) this.set({ submitting: false });
    }
  }
}
