import { Api } from '../api/api.ts';
import { isJsonObject, isPresent, printedText } from '../api/json_text.ts';

export const DEFAULT_WITHDRAWAL_NOTICE = '提现当前未开放；时间、方式、门槛和退款后政策均未承诺。';

/** One reward tier: the service's label and the order-count range it covers ("1-4 台", "5 台以上"). */
export class PromoterTier {
  constructor(
    readonly label: string,
    readonly range: string,
  ) {
    Object.freeze(this);
  }
}

/** The promoter programme's reward rules, agreement and withdrawal notice from "kv.promoter/rules". */
export class PromoterRules {
  constructor(
    readonly tiers: readonly PromoterTier[],
    /** Percent of the amount paid, exactly as sent (12.5 stays 12.5). */
    readonly rate: number,
    readonly settleDays: number,
    readonly attrDays: number,
    /** In the agreement mark-up. */
    readonly agreement: string,
    readonly agreementVersion: string,
    readonly withdrawalNotice: string,
    /** False only for the built-in default, which screens show before (or instead of) real rules. */
    readonly fromService: boolean,
  ) {
    Object.freeze(this);
  }

  static readonly defaults = new PromoterRules([], 0, 7, 30, '', '', DEFAULT_WITHDRAWAL_NOTICE, false);

  /** In tier mode the reward is the tier table, otherwise the single rate. */
  get tierMode(): boolean {
    return this.tiers.length > 0;
  }

  /**
   * The rules of a reply's data; the default rules for data that is no map. Throws when a
   * numeric key holds a value of another kind.
   */
  static parse(value: unknown): PromoterRules {
    if (!isJsonObject(value)) return PromoterRules.defaults;
    const tiers: PromoterTier[] = [];
    if (Array.isArray(value.tiers)) {
      const list: unknown[] = value.tiers;
      list.forEach((entry, i) => {
        if (!isJsonObject(entry)) return;
        const low = wholeOf(entry.minQty, 'minQty') ?? 1;
        const following = list[i + 1];
        const next = isJsonObject(following) ? wholeOf(following.minQty, 'minQty') : null;
        const range = next === null ? `${low} 台以上` : `${low}-${next - 1} 台`;
        tiers.push(new PromoterTier(isPresent(entry.label) ? printedText(entry.label) : '', range));
      });
    }
    const rate = numberOf(value.rate, 'rate') ?? 0;
    const settleDays = wholeOf(value.settleDays, 'settleDays') ?? 7;
    const attrDays = wholeOf(value.attrDays, 'attrDays') ?? 30;
    const text = (key: string, fallback: string) => (isPresent(value[key]) ? printedText(value[key]) : fallback);
    return new PromoterRules(
      tiers,
      rate,
      settleDays,
      attrDays,
      text('agreement', ''),
      text('agreementVer', ''),
      text('withdrawalNotice', DEFAULT_WITHDRAWAL_NOTICE),
      true,
    );
  }

  /** The service's rules, or the default ones on any failure; never cached, never fails. */
  static async fetch(): Promise<PromoterRules> {
    try {
      return PromoterRules.parse(await Api.call('kv.promoter/rules', {}));
    } catch {
      return PromoterRules.defaults;
    }
  }
}

function numberOf(value: unknown, key: string): number | null {
  if (!isPresent(value)) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`promoter rules: "${key}" is not a number`);
  return value;
}

function wholeOf(value: unknown, key: string): number | null {
  const n = numberOf(value, key);
  return n === null ? null : Math.trunc(n);
}
