import { delay, type Clock } from '../../core/clock.ts';
import { FormatError, PlatformChannelError, StateError } from '../../core/errors.ts';
import type { AlipayPort } from '../../platform/alipay_port.ts';
import type { MethodChannels } from '../../platform/ports.ts';
import { Api } from '../api/api.ts';
import { isJsonObject, printedText, textOf } from '../api/json_text.ts';
import { friendlyError } from '../error_text.ts';
import { payChannelOfCode, type PayChannel, type PayResult } from './pay_channel.ts';

export const WXPAY_CHANNEL = 'kalvio/wxpay';
const CONFIRM_CHECKS = 4;
const CONFIRM_GAP_MS = 2000;
const ALIPAY_PAID = new Set(['9000', '8000', '6004']);

const WECHAT_UNFINISHED = '微信支付未完成（已取消，或这台手机没装微信）';

export interface PayDeps {
  channels: MethodChannels;
  clock: Clock;
  /** Makes the Alipay client; called once, at the first Alipay use. */
  alipay: () => AlipayPort;
}

const unpaid = (message: string): PayResult => ({ message, paid: false });

/**
 * Pays an existing order through WeChat Pay or Alipay and then asks the service until it says the
 * order is paid: a payment app's own "success" never counts. Static members only; no operation
 * fails, every outcome is a `PayResult`.
 */
export class PayService {
  private static deps: PayDeps | null = null;
  private static alipayClient: AlipayPort | null = null;

  private constructor() {}

  static install(deps: PayDeps): () => void {
    const previous = { deps: PayService.deps, alipay: PayService.alipayClient };
    PayService.deps = deps;
    PayService.alipayClient = null;
    return () => {
      PayService.deps = previous.deps;
      PayService.alipayClient = previous.alipay;
    };
  }

  private static need(): PayDeps {
    const deps = PayService.deps;
    if (deps === null) throw new StateError('PayService used before install');
    return deps;
  }

  private static get _alipay(): AlipayPort {
    PayService.alipayClient ??= PayService.need().alipay();
    return PayService.alipayClient;
  }

  /** The channels the service offers and this phone can use, in the service's order; empty on any failure. */
  static async available(): Promise<PayChannel[]> {
    let offered: PayChannel[];
    try {
      offered = offeredChannels(await Api.call('shop.payment/methods', {}));
    } catch {
      return [];
    }
    const usable: PayChannel[] = [];
    for (const channel of offered) {
      if (await PayService._installed(channel)) usable.push(channel);
    }
    return usable;
  }

  static pay(orderNo: string, channel: PayChannel): Promise<PayResult> {
    return channel === 'alipay' ? PayService._payAlipay(orderNo) : PayService._payWechat(orderNo);
  }

  /** WeChat is not asked: its channel itself tells when WeChat is missing. */
  static async _installed(channel: PayChannel): Promise<boolean> {
    if (channel === 'wechat') return true;
    try {
      return await PayService._alipay.isInstalled();
    } catch {
      return false;
    }
  }

  static async _payWechat(orderNo: string): Promise<PayResult> {
    let request: Record<string, unknown>;
    try {
      const reply = await Api.call('shop.payment/app', { order_no: orderNo });
      if (!isJsonObject(reply)) throw new FormatError('reply of shop.payment/app is not a map');
      request = { ...reply };
    } catch (error) {
      return unpaid(`发起微信支付失败：${friendlyError(error)}`);
    }
    let answer: unknown;
    try {
      answer = await PayService.need().channels.invoke(WXPAY_CHANNEL, 'pay', request);
    } catch (error) {
      if (error instanceof PlatformChannelError) return unpaid(`拉不起微信：${error.message !== '' ? error.message : error.code}`);
      // A missing plugin or any other failure of the call is a payment that did not happen.
      return unpaid(WECHAT_UNFINISHED);
    }
    return answer === true ? PayService._confirm(orderNo, '微信已付款') : unpaid(WECHAT_UNFINISHED);
  }

  static async _payAlipay(orderNo: string): Promise<PayResult> {
    let orderString: string;
    try {
      const reply = await Api.call('shop.payment/alipayApp', { order_no: orderNo });
      orderString = isJsonObject(reply) ? textOf(reply.order_string) : '';
    } catch (error) {
      return unpaid(`发起支付宝支付失败：${friendlyError(error)}`);
    }
    if (orderString === '') return unpaid('发起支付宝支付失败：服务端没给支付串');
    let outcome: unknown;
    try {
      outcome = await PayService._alipay.pay(orderString);
    } catch (error) {
      return unpaid(`拉不起支付宝：${friendlyError(error)}`);
    }
    const status = isJsonObject(outcome) ? textOf(outcome.resultStatus) : '';
    if (ALIPAY_PAID.has(status)) {
      try {
        await Api.call('shop.payment/alipayCheck', { order_no: orderNo });
      } catch {
        // The check only nudges the service; the confirmation below is what counts.
      }
      return PayService._confirm(orderNo, '支付宝已付款');
    }
    if (status === '6001') return unpaid('已取消支付');
    return unpaid(`支付宝支付未完成（${status}）`);
  }

  /** Up to four reads of the order, 2 s apart (also after the last), until the service reports it paid. */
  static async _confirm(orderNo: string, paidText: string): Promise<PayResult> {
    const clock = PayService.need().clock;
    for (let check = 0; check < CONFIRM_CHECKS; check++) {
      try {
        const reply = await Api.call('shop.order/detail', { order_no: orderNo });
        if (!isJsonObject(reply)) throw new FormatError('reply of shop.order/detail is not a map');
        if (looseText(reply.pay_status) === '1') return { message: '支付成功', paid: true };
      } catch {
        // A failed check is only that check.
      }
      await delay(clock, CONFIRM_GAP_MS);
    }
    return unpaid(`${paidText}，正在等服务器确认，稍后下拉刷新订单`);
  }
}

/** A service value as text: a text as is, anything else as it prints, absent as empty. */
function looseText(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : printedText(value);
}

/** The known channels of a "shop.payment/methods" reply; a reply of the wrong shape throws. */
function offeredChannels(reply: unknown): PayChannel[] {
  if (!isJsonObject(reply)) throw new FormatError('reply of shop.payment/methods is not a map');
  const methods = reply.methods ?? [];
  if (!Array.isArray(methods)) throw new FormatError('"methods" is not a list');
  return methods.flatMap((method: unknown) => {
    if (!isJsonObject(method)) throw new FormatError('a payment method is not a map');
    const channel = payChannelOfCode(looseText(method.code));
    return channel === null ? [] : [channel];
  });
}
