/*
 * Loads one page of promotion statistics at a time and publishes it as an immutable view that the
 * screen subscribes to. Changing the period, metric or page first writes the choice into the view,
 * then load() reads it back from there to build the request. Replies are applied only while the
 * controller is started, the session is the one it was built in and no later load has begun.
 */
import { ValueNotifier } from '../../core/broadcaster.ts';
import { Api } from '../../data/api/api.ts';
import { isJsonObject, type JsonObject } from '../../data/api/json_text.ts';
import { PROMOTION_PAGE_SIZE, promotionPageOf, type PromotionPage } from '../../data/promo/promotion_stats.ts';

export type PromotionPeriod = 'today' | 'week' | 'all';
export type PromotionMetric = 'scan' | 'register' | 'purchase';

export interface EffectsView {
  readonly period: string;
  readonly metric: string;
  readonly page: number;
  readonly result: PromotionPage | null;
  readonly rank: JsonObject | null;
  readonly loading: boolean;
  readonly error: string;
}

/** The statistics of the promoter's entries, or of the people of one entry, page by page. */
export class PromotionEffectsController {
  readonly view: ValueNotifier<EffectsView>;
  /**
   * Captured at construction and fixed from then on, so after an account switch this instance
   * stays unusable and a new one is needed.
   */
  private readonly epoch = Api.sessionEpoch;
  /**
   * Numbers the loads, so that a reply can tell whether a later one has replaced it.
   */
  private generation = 0;
  private shown = false;

  constructor(
    readonly people: boolean,
    period: string,
    readonly channel: string,
    readonly code: string,
  ) {
    this.view = new ValueNotifier<EffectsView>({ period, metric: 'scan', page: 1, result: null, rank: null, loading: true, error: '' });
  }

  readonly subscribe = (listener: () => void) => this.view.subscribe(listener);
  readonly getState = () => this.view.getState();

  start(): () => void {
    this.shown = true;
    const unlisten = Api.sessionChanges.listen(() => {
      if (Api.sessionEpoch === this.epoch || !this.shown) return;
      // Outdates any load still running, so its reply cannot overwrite the cleared view.
      this.generation++;
      this.set({ result: null, rank: null, loading: false, error: '账号已切换，请返回后重新进入' });
    });
    void this.load();
    return () => {
      this.shown = false;
      unlisten();
    };
  }

  private set(changes: Partial<EffectsView>): void {
    // Builds a new object for each change, which useSyncExternalStore needs to notice it.
    this.view.value = { ...this.view.value, ...changes };
  }

  async load(): Promise<void> {
    if (Api.sessionEpoch !== this.epoch) return;
    // Must be raised before the first await. If loads 2 and 3 overlap, the reply to 2 finds the
    // counter at 3 and is dropped, whichever arrives first.
    const generation = ++this.generation;
    this.set({ loading: true, error: '' });
    const { period, metric, page } = this.view.value;
    const params = { period, channel: this.channel, code: this.code, page, limit: PROMOTION_PAGE_SIZE };
    const applies = () => this.shown && Api.sessionEpoch === this.epoch && generation === this.generation;
    try {
      const result = promotionPageOf(await Api.call(this.people ? 'kv.promotion/people' : 'kv.promotion/entries', this.people ? { ...params, metric } : params));
      let rank: JsonObject | null = null;
      if (!this.people) {
        // The rank has its own try, so its failure leaves rank null and keeps the entries. It is
        // awaited before the view is set, so rows and rank appear together.
        try {
          const reply = await Api.call('kv.promotion/rank', params);
          rank = isJsonObject(reply) ? reply : null;
        } catch {
          // The rank box then reads "暂不可用".
        }
      }
      if (applies()) this.set({ result, rank, loading: false });
    } catch {
      if (applies()) this.set({ loading: false, error: '统计暂时无法读取，请重试' });
    }
  }

  setPeriod(period: PromotionPeriod): void {
    // Returns to page 1, as the old page number may not exist in the new selection.
    this.set({ period, page: 1 });
    void this.load();
  }

  setMetric(metric: PromotionMetric): void {
    this.set({ metric, page: 1 });
    void this.load();
  }

  /**
   * Does no range check; the pager's disabled buttons keep the page within bounds.
   */
  turnPage(step: 1 | -1): void {
    this.set({ page: this.view.value.page + step });
    void this.load();
  }
}
