/*
 * Lists the orders of the chosen status and loads further pages as the user scrolls. `reload` is
 * the way back to page one: mounting, a tab change, a pull, a return from the detail page, a
 * payment attempt and an accepted cancel or confirm lead to it, and it starts `loadMore`. Paging,
 * list and status live in refs, which async code can read at once, while React state mirrors them
 * for rendering. A generation number ties each reply to its reload, so a late one is dropped.
 */
import { useEffect, useRef, useState, type UIEvent } from 'react';
import { isJsonObject, textOf, type JsonObject } from '../../../data/api/json_text.ts';
import { friendlyError } from '../../../data/error_text.ts';
import { cardItemLines, ORDER_TABS, orderActionsOf, statusLookOf, type OrderAction } from '../../../data/shop/order_view.ts';
import { ShopApi } from '../../../data/shop/shop_api.ts';
import { useLivePage } from '../../../ui/live_page.ts';
import { AppRoute } from '../../../ui/navigator.tsx';
import { PageBar } from '../../../ui/page_bar.tsx';
import { usePullToRefresh } from '../../../ui/pull_refresh.tsx';
import { aftersalePageRoute } from '../../aftersale/aftersale_page.tsx';
import { PaySheet } from '../pay/pay_sheet.tsx';
import { OrderActionButtons, runOrderChange } from './order_actions.tsx';
import { orderDetailRoute } from './order_detail_page.tsx';
import '../shop_forms.css';
import './orders_page.css';

const PAGE_SIZE = 10;
const NEAR_END_PX = 300;

interface Paging {
  /** Raised by every reload: a page that was loading for an older one is dropped. */
  generation: number;
  /**
   * Counts from 1 and moves on after a page has arrived, so a page that failed is asked for again
   * by the next scroll.
   */
  nextPage: number;
  /**
   * Kept here as well as in state, because several scroll events can come before React renders.
   */
  loading: boolean;
  ended: boolean;
}

/** The account's orders of one status at a time, ten a page, with their actions. */
export function OrdersPage({ initialStatus }: { initialStatus: number }) {
  const page = useLivePage();
  const [status, setStatus] = useState(initialStatus);
  const [orders, setOrders] = useState<JsonObject[]>([]);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState('');
  const paging = useRef<Paging>({ generation: 0, nextPage: 1, loading: false, ended: false });
  // `loadMore` reads the status from here; the `status` captured by a function of an earlier
  // render could be the previous tab.
  const statusNow = useRef(initialStatus);
  const ordersNow = useRef<JsonObject[]>([]);
  const paying = useRef(false);

  const loadMore = async () => {
    const p = paging.current;
    if (p.loading || p.ended) return;
    const generation = p.generation;
    p.loading = true;
    setLoading(true);
    // `reload` puts a new object into `paging.current`, while `p` stays the old one. A page begun
    // in generation 1 finds 2 there after a tab change and is dropped.
    const current = () => page.shown() && paging.current.generation === generation;
    try {
      const reply = await ShopApi.orderList(p.nextPage, statusNow.current);
      if (!current()) return;
      // A reply without a list counts as an empty page, and entries that are not objects are left
      // out, so the cards can read fields freely.
      const more = Array.isArray(reply.list) ? reply.list.filter(isJsonObject) : [];
      ordersNow.current = [...ordersNow.current, ...more];
      setOrders(ordersNow.current);
      p.nextPage++;
      // Ten orders may have more behind them; nine or none end the list. A list of exactly ten
      // therefore costs one further, empty request.
      if (more.length < PAGE_SIZE) p.ended = true;
    } catch (failure) {
      if (!current()) return;
      // Orders already on screen must not give way to an error, so a failed later page shows a
      // notice; a failed first page takes the message area.
      if (ordersNow.current.length > 0) page.notice(friendlyError(failure));
      else setError(friendlyError(failure));
    } finally {
      // This block also runs after the early returns above. Without the check, a dropped page
      // would switch off the loading state of the newer load.
      if (current()) {
        p.loading = false;
        setLoading(false);
      }
    }
  };

  const reload = () => {
    // The new record starts with `loading` false, so the `loadMore` below goes ahead even while an
    // older request is still out.
    paging.current = { generation: paging.current.generation + 1, nextPage: 1, loading: false, ended: false };
    ordersNow.current = [];
    setOrders([]);
    setError('');
    void loadMore();
  };
  // The first render's `reload` stays good for the mount effect, as it works through refs and
  // state setters. Keeping it in a ref stops the effect from running on each render.
  const firstLoad = useRef(reload);
  useEffect(() => {
    firstLoad.current();
  }, [firstLoad]);

  const pull = usePullToRefresh(reload);
  const chooseTab = (code: number) => {
    if (code === statusNow.current) return;
    // Must be set before `reload`, which reads it for the request straight away; the new state
    // would arrive one render too late.
    statusNow.current = code;
    setStatus(code);
    reload();
  };
  const onScroll = (event: UIEvent<HTMLElement>) => {
    const box = event.currentTarget;
    // True within 300 pixels of the end: with 2000 of content in a 700 high box, once `scrollTop`
    // passes 1000. Repeated events are harmless, as `loadMore` returns while a page loads or after
    // the last one.
    if (box.scrollTop > box.scrollHeight - box.clientHeight - NEAR_END_PX) void loadMore();
  };
  const openDetail = async (order: JsonObject) => {
    await page.navigator.push(orderDetailRoute(textOf(order.order_no), false));
    // The order may have been paid, cancelled or confirmed on the detail page, so the list starts
    // again from page one.
    if (page.shown()) reload();
  };
  const act = async (order: JsonObject, action: OrderAction) => {
    const orderNo = textOf(order.order_no);
    if (action === 'pay') {
      // One payment at a time for the whole list, whichever card was tapped.
      if (paying.current) return;
      paying.current = true;
      try {
        await PaySheet.pay(page, orderNo);
      } finally {
        paying.current = false;
      }
      // Reloads whether or not the payment went through, unlike cancel and confirm, which reload
      // on success.
      if (page.shown()) reload();
      return;
    }
    if ((await runOrderChange(page, action, orderNo)) && page.shown()) reload();
  };

  return (
    <div className="shop-screen">
      <PageBar title="我的订单" />
      <nav className="orders-chips" aria-label="订单状态">
        {ORDER_TABS.map((tab) => (
          <button key={tab.status} type="button" className={tab.status === status ? 'orders-chip orders-chip--on' : 'orders-chip'} aria-pressed={tab.status === status} onClick={() => chooseTab(tab.status)}>
            {tab.label}
          </button>
        ))}
        <button type="button" className="orders-chip" onClick={() => void page.navigator.push(aftersalePageRoute())}>
          售后
        </button>
      </nav>
      {error !== '' ? (
        <p className="shop-screen__message">{error}</p>
      ) : orders.length > 0 || loading ? (
        <main className="shop-screen__scroll" onScroll={onScroll} {...pull.handlers}>
          {pull.indicator}
          {orders.map((order, index) => (
            <OrderCard key={`${textOf(order.order_no)}-${index}`} order={order} onOpen={() => void openDetail(order)} onAction={(action) => void act(order, action)} />
          ))}
        </main>
      ) : (
        <p className="shop-screen__message">还没有这类订单</p>
      )}
    </div>
  );
}

function OrderCard({ order, onOpen, onAction }: { order: JsonObject; onOpen: () => void; onAction: (action: OrderAction) => void }) {
  const look = statusLookOf(order, 'card');
  const orderNo = textOf(order.order_no);
  // At most three lines are expected: two items, then a count such as "等 3 件商品". The line at index
  // 2 gets the count's style for that reason.
  const lines = cardItemLines(order);
  return (
    <article className="order-card" aria-label={`单号 ${orderNo}`}>
      <button type="button" className="order-card__body" onClick={onOpen}>
        <span className="order-card__head">
          <span className="order-card__no">单号 {orderNo}</span>
          <span className="order-card__status" style={{ color: look.colour }}>
            {look.label}
          </span>
        </span>
        {lines.map((line, index) => (
          <span key={index} className={index === 2 ? 'order-card__more' : 'order-card__item'}>
            {line}
          </span>
        ))}
        <span className="order-card__foot">
          {textOf(order.created_at)}
          <span className="order-card__paid">实付 ¥{ShopApi.yuan(order.pay_amount)}</span>
        </span>
      </button>
      {orderActionsOf(order).length > 0 && (
        <div className="order-card__actions">
          <OrderActionButtons order={order} onAction={onAction} />
        </div>
      )}
    </article>
  );
}

export function ordersPageRoute(initialStatus: number): AppRoute<void> {
  return AppRoute.page<void>({ name: 'orders', build: () => <OrdersPage initialStatus={initialStatus} /> });
}
