/** A way to pay, in the order the chooser knows them. */
export type PayChannel = 'wechat' | 'alipay';

export const PAY_CHANNELS: readonly PayChannel[] = ['wechat', 'alipay'];

/** The printed form, "PayChannel.wechat". */
export function payChannelText(channel: PayChannel): string {
  return `PayChannel.${channel}`;
}

/** The channel a "shop.payment/methods" code names; null for a code the app does not know. */
export function payChannelOfCode(code: string): PayChannel | null {
  return PAY_CHANNELS.find((channel) => channel === code) ?? null;
}

export const PAY_CHANNEL_NAMES: Readonly<Record<PayChannel, string>> = { wechat: '微信支付', alipay: '支付宝' };

/** What a payment came to: the text the user is shown, and whether the service itself reported the order paid. */
export interface PayResult {
  readonly message: string;
  readonly paid: boolean;
}
