/*
 * Shows one order and runs its actions. The order is loaded on mount, then again after a payment
 * attempt, after a cancel or confirm the service took, and on a pull. Loading, error and order are
 * separate states: the spinner wins over the error and the error over the body, while the action
 * bar depends on the order alone. Loads, payments and order changes check that the page is still
 * shown after their wait, before they set state.
 */
import { useEffect, useRef, useState } from 'react';
import { isPresent, textOf, type JsonObject } from '../../../data/api/json_text.ts';
import { fullAddressOf } from '../../../data/shop/address_rules.ts';
import { friendlyError } from '../../../data/error_text.ts';
import { formatFen, fenOf } from '../../../data/shop/money.ts';
import { orderActionsOf, orderItemsOf, orderStatusOf, quantityText, statusLookOf, type OrderAction } from '../../../data/shop/order_view.ts';
import { ShopApi } from '../../../data/shop/shop_api.ts';
import { useLivePage } from '../../../ui/live_page.ts';
import { AppRoute } from '../../../ui/navigator.tsx';
import { PageBar } from '../../../ui/page_bar.tsx';
import { useAppPorts } from '../../../ui/ports_context.tsx';
import { usePullToRefresh } from '../../../ui/pull_refresh.tsx';
import { PaySheet } from '../pay/pay_sheet.tsx';
import { PAYMENT_HINT } from '../payment_hint.ts';
import { GoodsLine } from '../goods_line.tsx';
import { OrderActionButtons, runOrderChange } from './order_actions.tsx';
import '../shop_forms.css';
import './orders_page.css';
import './order_detail_page.css';

/** One order in full with the actions the service allows; with `autoPay` the payment starts after the first frame. */
export function OrderDetailPage({ orderNo, autoPay }: { orderNo: string; autoPay: boolean }) {
  const page = useLivePage();
  const { clipboard } = useAppPorts();
  const [order, setOrder] = useState<JsonObject | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const [paying, setPaying] = useState(false);
  // Stops a second tap that comes before React has rendered `paying`. The ref changes at once,
  // while the state serves the button label.
  const payingNow = useRef(false);

  const load = async () => {
    // `order` is not cleared here, so during a reload the spinner replaces the body but the action
    // bar of the last loaded order stays.
    setLoading(true);
    setError('');
    try {
      const reply = await ShopApi.orderDetail(orderNo);
      if (!page.shown()) return;
      setOrder(reply);
      setLoading(false);
    } catch (failure) {
      if (!page.shown()) return;
      setLoading(false);
      setError(friendlyError(failure));
    }
  };
  const pay = async () => {
    if (payingNow.current) return;
    payingNow.current = true;
    setPaying(true);
    try {
      await PaySheet.pay(page, orderNo);
    } finally {
      payingNow.current = false;
    }
    if (!page.shown()) return;
    setPaying(false);
    // The answer of the payment is not used: paid or not, the order is fetched again, so its
    // status and allowed actions come from the service.
    await load();
  };
  // Keeps the functions and the flag of the first render, since `useRef` ignores later initial
  // values. `load` and `pay` are new functions on each render; as effect dependencies they would
  // start the load, and with `autoPay` the payment, again and again.
  const start = useRef({ load, pay, autoPay });
  useEffect(() => {
    void start.current.load();
    if (!start.current.autoPay) return undefined;
    // The payment does not wait for the load above to finish. What `request` returns becomes the
    // effect's cleanup, which React calls on unmount.
    return page.navigator.frames.request(() => void start.current.pay());
  }, [page, start]);

  const pull = usePullToRefresh(() => void load());
  const act = async (action: OrderAction) => {
    if (action === 'pay') await pay();
    else if ((await runOrderChange(page, action, orderNo)) && page.shown()) await load();
  };
  const copy = async () => {
    try {
      await clipboard.writeText(orderNo);
      page.notice('订单号已复制');
    } catch (failure) {
      page.notice(friendlyError(failure));
    }
  };

  return (
    <div className="shop-screen">
      <PageBar title="订单详情" />
      {loading ? (
        <div className="shop-screen__spinner" role="progressbar" aria-label="正在加载" />
      ) : error !== '' ? (
        <p className="shop-screen__message">{error}</p>
      ) : order !== null ? (
        <main className="shop-screen__scroll" {...pull.handlers}>
          {pull.indicator}
          <OrderBody order={order} orderNo={orderNo} onCopy={() => void copy()} />
        </main>
      ) : null}
      {order !== null && orderActionsOf(order).length > 0 && (
        <footer className="order-bar">
          <OrderActionButtons order={order} paying={paying} onAction={(action) => void act(action)} />
        </footer>
      )}
    </div>
  );
}

/**
 * Lays out a loaded order from its raw JSON. The receiver and the order time appear when their
 * fields are present, and the order number comes from the route, not from the reply.
 */
function OrderBody({ order, orderNo, onCopy }: { order: JsonObject; orderNo: string; onCopy: () => void }) {
  // The band below appends `1F` to this colour as its alpha: 31 of 255, about 12 percent opaque.
  // That works for a six-digit hex colour, as in #7B8794 becoming #7B87941F; a colour name or a
  // three-digit form would break the background.
  const look = statusLookOf(order, 'detail');
  // Status 1 is the unpaid order; it adds the "等待支付" line and the payment hint.
  const waiting = orderStatusOf(order) === 1;
  return (
    <>
      <section className="order-status" aria-label="订单状态" style={{ background: `${look.colour}1F`, color: look.colour }}>
        {look.label}
        {waiting && <span className="order-status__wait">等待支付</span>}
      </section>
      {waiting && <p className="order-hint">{PAYMENT_HINT}</p>}
      {isPresent(order.receiver_name) && (
        <section className="shop-card" aria-label="收货人">
          <span className="order-receiver__who">{`${textOf(order.receiver_name)}  ${textOf(order.receiver_phone)}`}</span>
          <p className="order-receiver__where">{fullAddressOf(order)}</p>
        </section>
      )}
      <section className="shop-card" aria-label="商品">
        {orderItemsOf(order).map((item, index) => (
          <GoodsLine key={index} logo={item.logo} title={item.title} price={formatFen(fenOf(item.price))} quantity={quantityText(item)} logoPx={48} />
        ))}
      </section>
      <section className="shop-card" aria-label="金额">
        <div className="order-sum">
          <span>商品金额</span>
          <span>¥{ShopApi.yuan(order.total_amount)}</span>
        </div>
        <div className="order-sum">
          <span>运费</span>
          <span>¥{ShopApi.yuan(order.freight_amount)}</span>
        </div>
        <div className="order-sum order-sum--total">
          <span>实付</span>
          <span className="order-sum__paid">¥{ShopApi.yuan(order.pay_amount)}</span>
        </div>
      </section>
      <section className="shop-card">
        <div className="order-info">
          订单号 {orderNo}
          <button type="button" className="order-info__copy" onClick={onCopy}>
            复制
          </button>
        </div>
        {isPresent(order.created_at) && <div className="order-info">下单时间 {textOf(order.created_at)}</div>}
      </section>
    </>
  );
}

/**
 * With `autoPay` true the payment begins by itself once the page is open; false just shows the
 * order, as when a card of the order list is tapped.
 */
export function orderDetailRoute(orderNo: string, autoPay: boolean): AppRoute<void> {
  return AppRoute.page<void>({ name: 'order-detail', build: () => <OrderDetailPage orderNo={orderNo} autoPay={autoPay} /> });
}
