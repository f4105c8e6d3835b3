import { PAY_CHANNEL_NAMES, type PayChannel } from '../../../data/pay/pay_channel.ts';
import { PayService } from '../../../data/pay/pay_service.ts';
import { ShopApi } from '../../../data/shop/shop_api.ts';
import { AppRoute, useCloseRoute } from '../../../ui/navigator.tsx';
import { ChatBubbleIcon, WalletIcon } from '../shop_icons.tsx';
import type { LivePage } from '../../../ui/live_page.ts';
import './pay_sheet.css';

const CHANNEL_ICONS: Readonly<Record<PayChannel, () => React.JSX.Element>> = { wechat: ChatBubbleIcon, alipay: WalletIcon };

/**
 * The payment road of an order from a screen: choose a channel, pay, let the service confirm,
 * and send the buyer to the WeChat mini-program when no payment app could be started. Static
 * members only.
 */
export class PaySheet {
  /** The payment under way per order: a second "去支付" of the same order joins it instead of starting the payment app again. */
  private static readonly running = new Map<string, Promise<boolean>>();

  private constructor() {}

  /** True only when the service confirmed the payment. Nothing shows once `page` is gone. */
  static pay(page: LivePage, orderNo: string): Promise<boolean> {
    const joined = PaySheet.running.get(orderNo);
    if (joined !== undefined) return joined;
    const run = PaySheet.road(page, orderNo).finally(() => {
      if (PaySheet.running.get(orderNo) === run) PaySheet.running.delete(orderNo);
    });
    PaySheet.running.set(orderNo, run);
    return run;
  }

  private static async road(page: LivePage, orderNo: string): Promise<boolean> {
    const channels = await PayService.available();
    if (!page.shown()) return false;
    if (channels.length === 0) return PaySheet.fallBack(page, orderNo);
    const channel = channels.length === 1 ? channels[0] : await PaySheet._choose(page, channels);
    if (channel === undefined || channel === null || !page.shown()) return false;
    PaySheet._toast(page, `正在拉起${PAY_CHANNEL_NAMES[channel]}…`);
    const result = await PayService.pay(orderNo, channel);
    if (!page.shown()) return result.paid;
    // A payment app that could not be started (or is not installed) leaves the mini-program.
    if (result.paid || (!result.message.includes('拉不起') && !result.message.includes('没装'))) {
      PaySheet._toast(page, result.message);
      return result.paid;
    }
    return PaySheet.fallBack(page, orderNo);
  }

  private static async fallBack(page: LivePage, orderNo: string): Promise<boolean> {
    const text = await ShopApi.fallbackToMiniProgram(orderNo);
    PaySheet._toast(page, text);
    return false;
  }

  /** The chooser sheet; null when it closed without a choice. */
  static async _choose(page: LivePage, channels: readonly PayChannel[]): Promise<PayChannel | null> {
    const chosen = await page.navigator.push(AppRoute.sheet<PayChannel>({ name: 'pay-chooser', label: '选择支付方式', build: () => <PayChooser channels={channels} /> }));
    return chosen ?? null;
  }

  static _toast(page: LivePage, text: string): void {
    page.notice(text);
  }
}

function PayChooser({ channels }: { channels: readonly PayChannel[] }) {
  const close = useCloseRoute();
  return (
    <div className="pay-chooser">
      <h2 className="pay-chooser__title">选择支付方式</h2>
      {channels.map((channel) => {
        const Icon = CHANNEL_ICONS[channel];
        return (
          <button key={channel} type="button" className="pay-chooser__row" onClick={() => close(channel)}>
            <Icon />
            {PAY_CHANNEL_NAMES[channel]}
            <span className="pay-chooser__chevron" aria-hidden="true">
              ›
            </span>
          </button>
        );
      })}
      <button type="button" className="pay-chooser__cancel" onClick={() => close()}>
        取消
      </button>
    </div>
  );
}
