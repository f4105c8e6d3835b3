/*
 * Turns the actions an order allows into buttons, and carries out the two that change the order on
 * the service. The buttons just report the chosen action through a callback; the page then starts
 * a payment itself or hands cancel and confirm to the ask-then-send path here. That path answers
 * true after the request succeeded, so a caller can reload on true and leave its screen as it is
 * on false.
 */
import type { JsonObject } from '../../../data/api/json_text.ts';
import { friendlyError } from '../../../data/error_text.ts';
import { orderActionsOf, type OrderAction } from '../../../data/shop/order_view.ts';
import { ShopApi } from '../../../data/shop/shop_api.ts';
import { choiceDialogRoute } from '../../../ui/choice_dialog.tsx';
import type { LivePage } from '../../../ui/live_page.ts';

const BUTTONS: Readonly<Record<OrderAction, { label: string; tone: string }>> = {
  cancel: { label: '取消订单', tone: 'grey' },
  pay: { label: '去支付', tone: 'orange' },
  confirm: { label: '确认收货', tone: 'green' },
};

/** The outlined buttons of the actions the service allows on `order`; none when it allows none. */
export function OrderActionButtons({ order, paying = false, onAction }: { order: JsonObject; paying?: boolean; onAction: (action: OrderAction) => void }) {
  return orderActionsOf(order).map((action) => (
    <button
      key={action}
      type="button"
      className={`shop-outline shop-outline--${BUTTONS[action].tone}`}
      onClick={(event) => {
        // Keeps the click from reaching a click handler on an element around the buttons.
        event.stopPropagation();
        onAction(action);
      }}
    >
      {action === 'pay' && paying ? '支付中…' : BUTTONS[action].label}
    </button>
  ));
}

/**
 * Cancel or confirm receipt after the user agreed in its dialog; true when the service took it.
 * A refusal shows its friendly text.
 */
export async function runOrderChange(page: LivePage, action: 'cancel' | 'confirm', orderNo: string): Promise<boolean> {
  const agreed = await page.navigator.push(
    action === 'cancel'
      ? choiceDialogRoute<boolean>('取消这笔订单？', '取消后不能恢复，需要的话请重新下单', [
          { label: '再想想', value: false },
          { label: '取消订单', value: true, tone: 'destructive' },
        ])
      : choiceDialogRoute<boolean>('确认收到货了？', '确认后订单完成，货款会结给商家', [
          { label: '还没到', value: false },
          { label: '确认收货', value: true, tone: 'positive' },
        ]),
  );
  // Anything but an explicit true, such as the false of "再想想", ends here before a request is sent.
  if (agreed !== true) return false;
  try {
    if (action === 'cancel') await ShopApi.orderCancel(orderNo);
    else await ShopApi.orderConfirm(orderNo);
    return true;
  } catch (failure) {
    page.notice(friendlyError(failure));
    return false;
  }
}
