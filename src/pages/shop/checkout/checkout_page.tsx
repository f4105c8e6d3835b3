/*
 * Loads the goods being bought, from chosen cart lines or from goods ids with quantities, and
 * turns them into one order request. A signed-in buyer sends an address id; a guest sends a phone
 * number and a receiver form, or logs in inline, which merges the guest cart and repeats the whole
 * load. State holds what is drawn, while refs hold what async steps must read at once. After
 * waiting, the page checks that it is still shown before it touches state or navigation. A placed
 * order leads to a pay-now dialog, then to the order detail, or just closes the page when nobody
 * is logged in.
 */
import { useEffect, useRef, useState } from 'react';
import { Api } from '../../../data/api/api.ts';
import { isJsonObject, textOf, type JsonObject } from '../../../data/api/json_text.ts';
import { DemoMode } from '../../../data/demo_mode/demo_mode.ts';
import { friendlyError } from '../../../data/error_text.ts';
import { EMPTY_RECEIVER, fullAddressOf, guestProblem, maskedPhone, receiverJson, type ReceiverForm } from '../../../data/shop/address_rules.ts';
import { cartLineIdsOfGoods, itemsOf, lineFromDetail, linesFromCart, totalOf, type CheckoutLine } from '../../../data/shop/checkout_lines.ts';
import { newClientOrderId } from '../../../data/shop/client_order_id.ts';
import { GuestCart } from '../../../data/shop/guest_cart.ts';
import { parseWhole } from '../../../data/shop/money.ts';
import { ShopApi } from '../../../data/shop/shop_api.ts';
import { choiceDialogRoute } from '../../../ui/choice_dialog.tsx';
import { useLivePage } from '../../../ui/live_page.ts';
import { useAppPorts } from '../../../ui/ports_context.tsx';
import { AppRoute, useCloseRoute } from '../../../ui/navigator.tsx';
import { PageBar } from '../../../ui/page_bar.tsx';
import { useRoute } from '../../../ui/route_observer.ts';
import { LoginGate } from '../../login_gate.tsx';
import { addressPageRoute } from '../address/address_page.tsx';
import { orderDetailRoute } from '../orders/order_detail_page.tsx';
import { PAYMENT_HINT } from '../payment_hint.ts';
import { PlaceFields, ShopField } from '../shop_field.tsx';
import { GoodsLine } from '../goods_line.tsx';
import { AccountIcon, LocationIcon } from '../shop_icons.tsx';
import type { CheckoutArgs } from '../shop_screens.ts';
import '../shop_forms.css';
import './checkout_page.css';

/** Turns the chosen goods into an order: a saved address when signed in, the guest form otherwise. */
export function CheckoutPage({ args }: { args: CheckoutArgs }) {
  const page = useLivePage();
  // Handed to navigator.replace after the order, so that this checkout is the route that gives way
  // to the order detail.
  const route = useRoute();
  const close = useCloseRoute();
  const { random } = useAppPorts();
  // One key for every attempt of this checkout, so a retry after a lost reply cannot order twice.
  const [clientOrderId] = useState(() => newClientOrderId(random));
  const [lines, setLines] = useState<CheckoutLine[]>([]);
  const [address, setAddress] = useState<JsonObject | null>(null);
  // Display text only: the request that orderRequest builds carries no amount.
  const [total, setTotal] = useState('0.00');
  const [remark, setRemark] = useState('');
  const [loading, setLoading] = useState(true);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState('');
  const [buyerPhone, setBuyerPhone] = useState('');
  const [receiver, setReceiver] = useState<ReceiverForm>(EMPTY_RECEIVER);
  // Kept as state instead of being read from Api at each render, so the form on screen and the
  // request built from it agree. loadAll and the end of a guest's order set it again.
  const [guest, setGuest] = useState(!Api.isLoggedIn);
  // A second tap lands before React shows the first one's state.
  const submittingNow = useRef(false);
  // The same goods as the lines state, but readable by callbacks that outlive the render that made
  // them; loadAll writes both together.
  const linesNow = useRef<CheckoutLine[]>([]);
  // The inline login moved the guest cart into the account's cart, bought goods included.
  const mergedAtLogin = useRef(false);

  // Cart lines win when both kinds of args are given. Details are asked for one after another, in
  // the order of goodsItems, and one failure rejects the whole load, so no partial list is shown.
  // A quantity of 2.9 becomes 2, and args with neither kind give an empty list.
  const loadGoods = async (): Promise<CheckoutLine[]> => {
    if (args.cartLineIds !== undefined && args.cartLineIds.length > 0) return linesFromCart(await ShopApi.cartList(), args.cartLineIds);
    const loaded: CheckoutLine[] = [];
    for (const item of args.goodsItems ?? []) loaded.push(lineFromDetail(await ShopApi.goodsDetail(item.goods_id), Math.trunc(item.quantity)));
    return loaded;
  };
  // The first entry of the list is the preselected address. A failure counts as having no address
  // and does not reach the catch in loadAll, so the goods still show and the buyer can pick an
  // address by hand.
  const loadAddress = async (): Promise<JsonObject | null> => {
    try {
      return (await ShopApi.addressList())[0] ?? null;
    } catch {
      return null;
    }
  };
  const loadAll = async () => {
    // Read once before the requests, so a login that changes while they run cannot pair the guest
    // form with an account's address.
    const asGuest = !Api.isLoggedIn;
    setLoading(true);
    setError('');
    setGuest(asGuest);
    try {
      // Both requests run side by side. Only the goods can make the pair fail, because loadAddress
      // catches its own errors and a guest gets null without a request.
      const [goods, first] = await Promise.all([loadGoods(), asGuest ? Promise.resolve(null) : loadAddress()]);
      if (!page.shown()) return;
      linesNow.current = goods;
      setLines(goods);
      setTotal(ShopApi.yuan(totalOf(goods)));
      if (!asGuest) setAddress(first);
      setLoading(false);
    } catch (failure) {
      if (!page.shown()) return;
      setLoading(false);
      setError(friendlyError(failure));
    }
  };
  // Keeps the loadAll of the first render, which gives the effect a stable dependency; depending
  // on loadAll itself would load again after every render.
  const firstLoad = useRef(loadAll);
  useEffect(() => {
    void firstLoad.current();
  }, [firstLoad]);

  const pickAddress = async () => {
    const picked = await page.navigator.push(addressPageRoute(true));
    // A result that is no JSON object, such as undefined, leaves the present address in place.
    if (isJsonObject(picked) && page.shown()) setAddress(picked);
  };
  const loginInline = async () => {
    if (!(await LoginGate.require(page.navigator, 'general'))) return;
    try {
      await ShopApi.cartMergeGuest();
    } catch {
      // The checkout goes on; the lines left behind wait for the next merge.
    }
    // Set after a failed merge too, since some lines may have moved before it failed. The reload
    // that follows reads the login again and fetches the account's address.
    mergedAtLogin.current = true;
    if (page.shown()) await loadAll();
  };

  // Gives the request body, or a text for the buyer when the order cannot be made yet; submit
  // tells them apart by typeof. Cart ids and items exclude each other: with cartLineIds [3, 4]
  // alone, a signed-in buyer sends cart_ids [3, 4] and no items, while a guest sends items built
  // from the loaded lines.
  const orderRequest = (asGuest: boolean): JsonObject | string => {
    const request: JsonObject = { client_order_id: clientOrderId, remark: remark.trim() };
    if (asGuest) {
      Object.assign(request, { phone: buyerPhone.trim(), ...receiverJson(receiver) });
    } else {
      // An address whose id does not read as a number cannot name the address to the service.
      if (address === null || parseWhole(address.id) === null) return '请先选收货地址';
      // parseWhole only tested the id; it is sent in the form the address holds it.
      request.address_id = address.id;
      if (args.cartLineIds !== undefined && args.cartLineIds.length > 0) request.cart_ids = [...args.cartLineIds];
    }
    if (request.cart_ids === undefined) request.items = args.goodsItems !== undefined ? args.goodsItems.map((item) => ({ ...item })) : itemsOf(linesNow.current);
    return request;
  };

  // Checks first, then takes the lock, creates the order and asks about payment. The lock is
  // released only after a failure. After a success it stays taken, so the page cannot order again
  // while the dialog is open.
  const submit = async () => {
    // Comes before the form checks, so demo mode sends nothing and does not complain about empty
    // fields either.
    if (DemoMode.isOn) {
      page.notice('演示模式不会真的下单。退出演示后即可购买。');
      return;
    }
    if (submittingNow.current) return;
    // Fixed before the order is sent: creating it may log the guest in, yet the steps below must
    // still treat it as a guest's order.
    const asGuest = guest;
    const problem = asGuest ? guestProblem(buyerPhone, receiver) : null;
    // Both checks report by text. A guest problem skips building the request, and orderRequest may
    // itself answer with the text about the address; either one ends in the same notice.
    const request = problem ?? orderRequest(asGuest);
    if (typeof request === 'string') {
      page.notice(request);
      return;
    }
    // Taken only once the checks have passed, since their early returns do not release it.
    submittingNow.current = true;
    setSubmitting(true);
    // The guest's bought goods leave the guest cart before the order's login, whose listeners would merge them into the account's cart.
    const removeBought = async () => {
      try {
        // An unreadable goods_id goes in as 0 instead of null, so the list holds numbers only.
        await GuestCart.delete(linesNow.current.map((line) => parseWhole(line.goods_id) ?? 0));
      } catch {
        // The order exists; a line left in the guest cart only shows again there.
      }
    };
    // An order of "items" after the inline login leaves the merged lines of those goods in the account's cart.
    const removeBoughtFromAccount = async () => {
      try {
        // cartDelete takes cart line ids while the order knows goods ids, so the account's cart is
        // read to translate one into the other. Without a match nothing is deleted.
        const ids = cartLineIdsOfGoods(await ShopApi.cartList(), itemsOf(linesNow.current).map((item) => item.goods_id));
        if (ids.length > 0) await ShopApi.cartDelete(ids);
      } catch {
        // The order exists; a line left in the cart only shows again there.
      }
    };
    // A guest's order clears the guest cart. After an inline login, an order by items, such as
    // goods 7 with quantity 2, clears the account's cart instead. The remaining orders pass no
    // callback.
    const placed = asGuest ? removeBought : mergedAtLogin.current && request.items !== undefined ? removeBoughtFromAccount : undefined;
    let reply: JsonObject;
    try {
      reply = await ShopApi.orderCreate(request, placed === undefined ? {} : { placed });
    } catch (failure) {
      if (page.shown()) {
        submittingNow.current = false;
        setSubmitting(false);
        page.notice(friendlyError(failure));
      }
      return;
    }
    if (asGuest) {
      if (!page.shown()) return;
      page.notice(guestOrderText(buyerPhone, reply));
      // Read again because creating the order may have logged the guest in.
      setGuest(!Api.isLoggedIn);
    }
    if (!page.shown()) return;
    const orderNo = textOf(reply.order_no);
    const payNow = await page.navigator.push(
      choiceDialogRoute<boolean>(
        '下单成功',
        `订单已生成，现在去付款？\n\n${PAYMENT_HINT}`,
        [
          { label: '稍后再付', value: false },
          { label: '去支付', value: true, tone: 'default' },
        ],
        false,
      ),
    );
    if (!page.shown()) return;
    // Any dialog result other than true counts as paying later. Without a login there is no move
    // to the order detail; the page only closes.
    if (Api.isLoggedIn) void page.navigator.replace(orderDetailRoute(orderNo, payNow === true), route);
    else close();
  };

  // Builds on the latest receiver instead of the rendered one, so two changes in a row do not undo
  // each other.
  const setField = (key: keyof ReceiverForm) => (value: string) => setReceiver((current) => ({ ...current, [key]: value }));
  // The bar waits for a load without error, so nothing can be submitted before the goods are on
  // screen.
  const showBar = !loading && error === '';

  return (
    <div className="shop-screen">
      <PageBar title="确认订单" />
      <main className="shop-screen__scroll">
        {loading ? (
          <div className="shop-screen__spinner" role="progressbar" aria-label="正在加载" />
        ) : error !== '' ? (
          <p className="shop-screen__message">{error}</p>
        ) : (
          <>
            {guest && (
              <button type="button" className="checkout-login" onClick={() => void loginInline()}>
                <AccountIcon />
                已有账号？登录后订单自动归户
                <span className="checkout-login__go">登录 ›</span>
              </button>
            )}
            {guest ? <GuestForm buyerPhone={buyerPhone} onBuyerPhone={setBuyerPhone} receiver={receiver} onField={setField} /> : <AddressCard address={address} onTap={() => void pickAddress()} />}
            <section className="shop-card" aria-label="商品">
              {lines.map((line, index) => (
                <GoodsLine key={index} logo={line.logo} title={line.title} price={line.price} quantity={textOf(line.quantity)} logoPx={54} />
              ))}
            </section>
            <section className="shop-card" aria-label="金额">
              <div className="checkout-sum">
                <span>商品金额</span>
                <span>¥{total}</span>
              </div>
              <div className="checkout-sum">
                <span>运费</span>
                <span>以下单结果为准</span>
              </div>
              <div className="checkout-remark">
                <ShopField label="备注" hint="备注（选填）" value={remark} maxLength={100} onChange={setRemark} />
              </div>
            </section>
            <p className="shop-hint">{PAYMENT_HINT}</p>
          </>
        )}
      </main>
      {showBar && (
        <footer className="shop-footer checkout-bar">
          <span className="checkout-bar__sum">
            合计 <span className="checkout-bar__amount">¥{total}</span>
          </span>
          <button type="button" className="shop-button" disabled={submitting} onClick={() => void submit()}>
            {submitting ? '提交中…' : '提交订单'}
          </button>
        </footer>
      )}
    </div>
  );
}

/** The guest's notice: a new account for the number, an existing one, or just the number the order is filed under. */
function guestOrderText(buyerPhone: string, reply: JsonObject): string {
  // The login is tested before the reply, so a buyer who is now signed in gets the new-account
  // text whatever reply.guest says. Only an is_new_user of exactly false claims an existing
  // account; an absent guest object or another value falls through to the neutral text.
  const masked = maskedPhone(buyerPhone);
  if (Api.isLoggedIn) return `已用手机号 ${masked} 为你建好账号，下次可直接登录`;
  if (isJsonObject(reply.guest) && reply.guest.is_new_user === false) return `${masked} 已经注册过了，这一单已挂到该账号，登录后就能看到`;
  return `订单已挂到手机号 ${masked} 名下`;
}

/**
 * The whole card is one button, so the same tap adds a first address or changes the chosen one.
 */
function AddressCard({ address, onTap }: { address: JsonObject | null; onTap: () => void }) {
  return (
    <button type="button" className={address === null ? 'checkout-address checkout-address--missing' : 'checkout-address'} onClick={onTap}>
      <LocationIcon />
      {address === null ? (
        <span className="checkout-address__main">还没有收货地址，点这里去添加</span>
      ) : (
        <span className="checkout-address__main">
          <span className="checkout-address__who">{`${textOf(address.receiver_name)}  ${textOf(address.receiver_phone)}`}</span>
          <span className="checkout-address__where">{fullAddressOf(address)}</span>
        </span>
      )}
      <span className="checkout-address__chevron" aria-hidden="true">
        ›
      </span>
    </button>
  );
}

/**
 * The form keeps no values of its own. CheckoutPage owns them, so what was typed survives the
 * spinner of a reload, which takes the form off the screen.
 */
interface GuestFormProps {
  buyerPhone: string;
  onBuyerPhone: (value: string) => void;
  receiver: ReceiverForm;
  /**
   * Takes the key first and gives back the change handler for that field.
   */
  onField: (key: keyof ReceiverForm) => (value: string) => void;
}

/**
 * The buyer's and the receiver's phone are separate values. The 同上 button copies the first into
 * the second once; a later change of the buyer's number is not followed.
 */
function GuestForm({ buyerPhone, onBuyerPhone, receiver, onField }: GuestFormProps) {
  return (
    <section className="shop-card checkout-form" aria-label="收货信息">
      <span className="shop-label">你的手机号（订单挂到这个号上）</span>
      <ShopField label="你的手机号" hint="11 位手机号" value={buyerPhone} maxLength={11} digits onChange={onBuyerPhone} />
      <p className="checkout-form__note">不用注册也不用验证码，下单即为你建好账号</p>
      <span className="shop-label">收货人</span>
      <ShopField label="收货人" hint="姓名" value={receiver.receiverName} maxLength={20} onChange={onField('receiverName')} />
      <span className="shop-label">收货人手机号</span>
      <div className="checkout-form__pair">
        <ShopField label="收货人手机号" hint="11 位手机号" value={receiver.receiverPhone} maxLength={11} digits onChange={onField('receiverPhone')} />
        <button type="button" className="checkout-form__same" onClick={() => onField('receiverPhone')(buyerPhone)}>
          同上
        </button>
      </div>
      <PlaceFields form={receiver} onField={onField} />
    </section>
  );
}

/**
 * The route's result is void, so whoever pushes the checkout learns nothing about the order from
 * it.
 */
export function checkoutPageRoute(args: CheckoutArgs): AppRoute<void> {
  return AppRoute.page<void>({ name: 'checkout', build: () => <CheckoutPage args={args} /> });
}
