/*
 * Runs the promoter application form for one login session: it resolves the user id, takes a
 * session snapshot, loads any existing application into the view and later sends the form. The
 * page reads the view and calls the setters, and each change replaces the whole view object. Since
 * the session can change during any await, the load and the submit check ownership of the snapshot
 * again before they use a result. Once the session is lost, `invalidate` wipes the personal data,
 * marks the view for good and asks the page to close.
 */
import { ValueNotifier } from '../../core/broadcaster.ts';
import type { Clock } from '../../core/clock.ts';
import { Api } from '../../data/api/api.ts';
import { isJsonObject, isPresent, printedText, type JsonObject } from '../../data/api/json_text.ts';
import { applicationReviewState, promoterReviewNote, promoterReviewStatus, type ApplicationReviewState, type ApplicationSessionSnapshot } from '../../data/application_review.ts';
import { idCardHint, idCardIsValid, idCardNormalize } from '../../data/promo/id_card.ts';
import { captureLiveSession, ownsLiveSession } from '../../data/promo/live_session.ts';
import { PromoterRules } from '../../data/promo/promoter_rules.ts';
import { applicationIdCardMask } from '../../ui/application_design.tsx';

export const GENDERS: readonly string[] = ['男', '女'];
export const AGE_BANDS: readonly string[] = ['18 以下', '18-25', '26-35', '36-45', '46 以上'];
/**
 * These labels are shown, sent and also used as a filter: a resort in a loaded application that is
 * not listed here is dropped from the form.
 */
export const RESORTS: readonly string[] = ['崇礼', '亚布力', '长白山', '松花湖', '新疆', '南方室内雪场', '国外', '其他'];
const ID_CARD_DROP = /[^0-9Xx]/g;

/** What the application page shows. The real name and the identity number live only here, never stored or logged. */
export interface ApplyView {
  readonly name: string;
  readonly idCard: string;
  readonly gender: string;
  readonly ageBand: string;
  /** In the order chosen, which is the order sent. */
  readonly resorts: readonly string[];
  readonly agreed: boolean;
  readonly submitting: boolean;
  /**
   * True from construction until the first load ends, so nothing can be submitted before the
   * existing application is known.
   */
  readonly loading: boolean;
  readonly loadFailed: boolean;
  /**
   * Empty when there is nothing to complain about.
   */
  readonly idHint: string;
  /** The masked number of the read-only view. */
  readonly shownIdCard: string;
  readonly reviewNote: string;
  readonly review: ApplicationReviewState;
  /**
   * Never returns to false; a new session needs a new controller.
   */
  readonly sessionChanged: boolean;
  readonly rules: PromoterRules;
}

/**
 * Serves both as the blank start and as the wipe after a session change. A new personal field of
 * the view belongs here, or its content would outlive the session.
 */
const SENSITIVE_CLEARED = { name: '', idCard: '', gender: '', ageBand: '', idHint: '', shownIdCard: '', reviewNote: '', resorts: [], agreed: false, review: 'none', submitting: false } as const;

/** What the page does for the controller: short notices, the failure dialog and closing itself. */
export interface ApplyUi {
  notice(text: string): void;
  alert(title: string, text: string): void;
  /** Closes the page after the next frame, when it is still shown and can go back. */
  closeSoon(): void;
}

/** The promoter application: loads it, keeps the form and sends it, for the login session it was opened in. */
export class PromoterApplyController {
  readonly view: ValueNotifier<ApplyView>;
  private readonly entryEpoch = Api.sessionEpoch;
  /**
   * Stays null until the user id is known, and for good without a login. `retry` uses this to
   * decide where to resume.
   */
  private snapshot: ApplicationSessionSnapshot | null = null;
  private shown = false;

  constructor(
    private readonly ui: ApplyUi,
    private readonly clock: Clock,
  ) {
    this.view = new ValueNotifier<ApplyView>({ ...SENSITIVE_CLEARED, loading: true, loadFailed: false, sessionChanged: false, rules: PromoterRules.defaults });
  }

  readonly subscribe = (listener: () => void) => this.view.subscribe(listener);
  readonly getState = () => this.view.getState();

  /** Starts the session watch, the rules and the first load; the undo lets go of them. */
  start(): () => void {
    this.shown = true;
    const unlisten = Api.sessionChanges.listen(() => this.onSessionChange());
    // Runs beside the application load and does not hold it up; until it answers, the view has the
    // default rules.
    void PromoterRules.fetch().then((rules) => {
      if (this.shown) this.set({ rules });
    });
    void this.initializeSession();
    return () => {
      this.shown = false;
      unlisten();
    };
  }

  private set(changes: Partial<ApplyView>): void {
    this.view.value = { ...this.view.value, ...changes };
  }

  private get currentYear(): number {
    return new Date(this.clock.now()).getFullYear();
  }

  /**
   * Only a first application or a rejected one can be sent. A running submit is not covered here;
   * `submit` tests for that itself.
   */
  get canSubmit(): boolean {
    const v = this.view.value;
    return (
      !v.loading &&
      !v.loadFailed &&
      !v.sessionChanged &&
      (v.review === 'none' || v.review === 'rejected') &&
      v.name.trim() !== '' &&
      v.gender !== '' &&
      v.ageBand !== '' &&
      v.resorts.length > 0 &&
      idCardIsValid(v.idCard, this.currentYear) &&
      v.agreed
    );
  }

  private onSessionChange(): void {
    // A session event that leaves the epoch and the owner as they were must not wipe the form.
    // Before the snapshot exists, the epoch is the only evidence.
    if (Api.sessionEpoch === this.entryEpoch && (this.snapshot === null || ownsLiveSession(this.snapshot))) return;
    this.invalidate();
  }

  private invalidate(): void {
    // The session listener and a late reply can both arrive here; the first one does the work, so
    // the page is asked to close once.
    if (this.view.value.sessionChanged) return;
    // The personal data goes even when the page is no longer shown; the loading flags are touched
    // only while it is.
    this.set({ ...SENSITIVE_CLEARED, sessionChanged: true, ...(this.shown ? { loading: false, loadFailed: false } : {}) });
    if (this.shown) this.ui.closeSoon();
  }

  private async initializeSession(): Promise<void> {
    if (!Api.isLoggedIn) {
      // Without a login the empty form is still offered. The snapshot stays null, so `submit`
      // finds no live session and invalidates instead of sending.
      if (this.shown) this.set({ loading: false });
      return;
    }
    try {
      await Api.ensureUserId();
    } catch {
      // The snapshot is still null at this point, so a retry starts again with the user id.
      if (this.shown) this.set({ loading: false, loadFailed: true });
      return;
    }
    if (!this.shown) return;
    if (this.view.value.sessionChanged || Api.sessionEpoch !== this.entryEpoch) {
      this.invalidate();
      return;
    }
    // Taken only after the id is known and the epoch confirmed, so that it describes the session
    // the page was opened in.
    this.snapshot = captureLiveSession();
    if (this.snapshot === null) {
      this.invalidate();
      return;
    }
    await this.loadApplication();
  }

  private async loadApplication(): Promise<void> {
    if (!ownsLiveSession(this.snapshot)) {
      this.invalidate();
      return;
    }
    try {
      const me = await Api.promoterMe();
      if (!this.shown) return;
      if (!ownsLiveSession(this.snapshot)) {
        this.invalidate();
        return;
      }
      const promoter = me.promoter;
      // A null `promoter` is a valid answer, "no application yet". A reply without the key is
      // treated as a failure, because reading it as "none" would open the form to someone who may
      // already have applied.
      if (!('promoter' in me) || (isPresent(promoter) && !isJsonObject(promoter))) throw new TypeError('invalid application response');
      this.set({ ...(isJsonObject(promoter) ? this.filledFrom(promoter) : {}), loading: false, loadFailed: false });
    } catch {
      // Ownership comes first: an error that arrives after a session change must clear the page,
      // not offer a retry.
      if (!ownsLiveSession(this.snapshot)) this.invalidate();
      else if (this.shown) this.set({ loading: false, loadFailed: true });
    }
  }

  /** The form from the service's application; the identity number is never filled from it. */
  private filledFrom(promoter: JsonObject): Partial<ApplyView> {
    const filled: Partial<ApplyView> = {
      review: applicationReviewState(promoterReviewStatus(promoter)),
      reviewNote: promoterReviewNote(promoter),
      name: isPresent(promoter.realName) ? printedText(promoter.realName) : '',
      shownIdCard: applicationIdCardMask(promoter.idCardMask),
    };
    // Without a profile the keys for gender, age band and resorts are left out, so the view keeps
    // what it has.
    const profile = promoter.profile;
    if (!isJsonObject(profile)) return filled;
    const text = (value: unknown) => (isPresent(value) ? printedText(value) : '');
    // Order is kept and repeats are removed: ['火星', '长白山', 3, '崇礼'] becomes ['长白山', '崇礼']. A value
    // that is no list leaves the current choice.
    const resorts = Array.isArray(profile.resorts) ? [...new Set((profile.resorts as unknown[]).map(text).filter((r) => RESORTS.includes(r)))] : this.view.value.resorts;
    return { ...filled, gender: text(profile.gender), ageBand: text(profile.ageBand), resorts };
  }

  retry(): void {
    this.set({ loading: true, loadFailed: false });
    void (this.snapshot === null ? this.initializeSession() : this.loadApplication());
  }

  setName(name: string): void {
    this.set({ name });
  }

  /** Keeps digits and X only, at most 18 of them, and judges the number once it is complete. */
  setIdCard(typed: string): void {
    // Filtering comes before cutting, so separators do not use up any of the 18 places:
    // "1101-0519" counts as 8 characters.
    const idCard = typed.replace(ID_CARD_DROP, '').slice(0, 18);
    this.set({ idCard, idHint: idCardHint(idCard, this.currentYear) });
  }

  setGender(gender: string): void {
    this.set({ gender });
  }

  setAgeBand(ageBand: string): void {
    this.set({ ageBand });
  }

  toggleResort(resort: string): void {
    const { resorts } = this.view.value;
    // A resort that is removed and chosen again moves to the end, and with it its place in the
    // sent list.
    this.set({ resorts: resorts.includes(resort) ? resorts.filter((r) => r !== resort) : [...resorts, resort] });
  }

  toggleAgreed(): void {
    this.set({ agreed: !this.view.value.agreed });
  }

  async submit(): Promise<void> {
    // The second test stops a double tap from sending the application twice.
    if (!this.canSubmit || this.view.value.submitting) return;
    const owner = this.snapshot;
    if (!ownsLiveSession(owner)) {
      this.invalidate();
      return;
    }
    this.set({ submitting: true });
    // Fixes the values before the request, so edits made while it runs do not alter what is sent.
    const sent = this.view.value;
    const idCard = idCardNormalize(sent.idCard);
    try {
      await Api.promoterApply(sent.name.trim(), { idCard, gender: sent.gender, ageBand: sent.ageBand, resorts: [...sent.resorts] });
      if (!this.shown) return;
      if (!ownsLiveSession(owner)) {
        this.invalidate();
        return;
      }
      // From here the full number is gone from the view and only its mask remains; "pending" also
      // makes `canSubmit` false.
      this.set({ submitting: false, shownIdCard: applicationIdCardMask(idCard), idCard: '', idHint: '', reviewNote: '', review: 'pending' });
      this.ui.notice('申请已提交，审核通过后会在这里显示');
    } catch (error) {
      if (!this.shown) return;
      if (!ownsLiveSession(owner)) {
        this.invalidate();
        return;
      }
      // Only the flag is reset; the typed data stays for another attempt.
      this.set({ submitting: false });
      this.ui.alert('没能提交', printedText(error));
    }
  }
}
