import { isJsonObject, isPresent, printedText, textOf, type JsonObject } from '../api/json_text.ts';
import { parseDecimal } from './money.ts';

export type PolicyTone = 'free' | 'light' | 'grey';

export interface PolicyLine {
  text: string;
  tone: PolicyTone;
}

const DEFAULT_MIN_DAYS = 10;
const DEFAULT_REFUND_DAYS = 7;

const numberOf = (value: unknown): number => parseDecimal(value) ?? 0;
const part = (policy: JsonObject, key: string): JsonObject => (isJsonObject(policy[key]) ? policy[key] : {});
/** A number as the service gave it, for the texts ("550", "7.5"). */
const shown = (value: number): string => printedText(value);

/** Whole yuan, rounded to the nearest (halves up, as amounts are never negative here). */
export function wholeYuan(value: unknown): string {
  return String(Math.round(numberOf(value)));
}

export function minDaysOf(policy: JsonObject): number {
  return parseDecimal(policy.minDaysPlatform) ?? DEFAULT_MIN_DAYS;
}

/** The lines of the mail-order policy card, in order, each only under its condition. */
export function policyLines(policy: JsonObject): PolicyLine[] {
  const lines: PolicyLine[] = [];
  const free: string[] = [];
  const zhima = part(policy, 'zhima');
  const wxpay = part(policy, 'wxpay');
  if (zhima.on === true && numberOf(zhima.min) > 0) free.push(`芝麻信用分 ${shown(numberOf(zhima.min))} 分及以上`);
  if (wxpay.on === true && numberOf(wxpay.min) > 0) free.push(`微信支付分 ${shown(numberOf(wxpay.min))} 分及以上`);
  if (free.length > 0) lines.push({ text: `${free.join(' 或 ')}，免押金`, tone: 'free' });

  const deposit = part(policy, 'deposit');
  const amount = numberOf(deposit.amount);
  if (deposit.on === true && amount > 0) {
    const refundDays = parseDecimal(policy.refundDays) ?? DEFAULT_REFUND_DAYS;
    lines.push({
      text: free.length === 0 ? `押金 ${wholeYuan(amount)} 元，租金之外单收` : `都不够的话押金 ${wholeYuan(amount)} 元，归还验收后 ${shown(refundDays)} 个工作日退回`,
      tone: 'light',
    });
  }

  const buyout = part(policy, 'buyout');
  const pct = numberOf(buyout.platformPct);
  const days = numberOf(buyout.days);
  if (pct > 0) {
    lines.push({ text: pct >= 100 ? '租完想留下：租金全额抵购机款，补差价就归你' : `租完想留下：租金按 ${shown(pct)}% 抵购机款，补差价就归你`, tone: 'light' });
    if (days > 0) lines.push({ text: `抵扣要在租期结束后 ${shown(days)} 天内使用`, tone: 'grey' });
  }

  const perYuan = numberOf(part(policy, 'points').perYuan);
  if (perYuan > 0) lines.push({ text: `租金每 1 元返 ${shown(perYuan)} 积分`, tone: 'grey' });
  return lines;
}

/** The store policy card's lines; none (no card) when neither store points nor a store credit exist. */
export function storePolicyLines(policy: JsonObject): string[] | null {
  const storeDay = numberOf(part(policy, 'points').storeDay);
  const storePct = numberOf(part(policy, 'buyout').storePct);
  if (!(storeDay > 0 || storePct > 0)) return null;
  const lines: string[] = [];
  if (storeDay >= 1) lines.push(`每租一天返 ${shown(storeDay)} 积分，回来在 App 里登记就到账`);
  if (storePct > 0) lines.push(`门店租金可按 ${shown(storePct)}% 抵购机款`);
  return lines;
}

/** A number in its shortest exact decimal form, a whole one with ".0" ("125.0"). */
function coordinateText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/[e.]/i.test(text) ? `${text}.0` : text;
}

/** The map link of a store, or null when its latitude is unusable (0 or absent). */
export function geoLinkOf(store: JsonObject): string | null {
  const lat = parseDecimal(store.lat) ?? 0;
  const lon = parseDecimal(store.lon) ?? 0;
  if (Math.abs(lat) <= 0.0001) return null;
  const at = `${coordinateText(lat)},${coordinateText(lon)}`;
  return `geo:${at}?q=${at}(${encodeURIComponent(textOf(store.name))})`;
}

/** The digits, "+" and "-" of a phone text in their order; "" when none. */
export function dialNumberOf(phone: unknown): string {
  return textOf(phone).replace(/[^\d+-]/g, '');
}

/** The days field as a whole number; 0 when it is not one. */
export function checkinDaysOf(text: string): number {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : 0;
}

/** The notice after a check-in: the points, and the credit when there is some. */
export function checkinNoticeOf(reply: JsonObject): string {
  const points = Math.trunc(numberOf(reply.points));
  const credit = numberOf(reply.credit);
  return `登记好了：+${points} 积分${credit > 0 ? `，可抵购机款 ${wholeYuan(credit)} 元` : ''}`;
}

/** The resort and the distance of a store, those present joined; "" when neither is. */
export function storeWhereOf(store: JsonObject): string {
  const resort = isPresent(store.resort) ? textOf(store.resort) : '';
  const parts = [resort, isPresent(store.distanceKm) ? `距你 ${printedText(store.distanceKm)} km` : ''].filter((p) => p !== '');
  return parts.join(' · ');
}
