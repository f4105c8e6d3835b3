/*
 * Shows the shopping cart and lets the buyer tick, step, delete and check out its lines. What is
 * drawn comes from one view built from the last cart reply. A tap that changes the cart runs
 * through op, which sends the change and then calls load to replace the view. Checkout takes the
 * ticked rows along, and the cart is read again on return. Two refs are shared by these steps: one
 * for a running change, one for whether the page is still mounted.
 */
import { useEffect, useRef, useState } from 'react';
import { Api } from '../../../data/api/api.ts';
import { isPresent, printedText, textOf } from '../../../data/api/json_text.ts';
import { cartViewOf, invalidIds, lineIdOf, quantityOf, selectAllPlan, stepLimitOf, validRows, type CartRow, type CartView } from '../../../data/shop/cart_rows.ts';
import { friendlyError } from '../../../data/error_text.ts';
import { parseWhole } from '../../../data/shop/money.ts';
import { ShopApi } from '../../../data/shop/shop_api.ts';
import { AppNotice, Notice } from '../../../ui/app_notice.tsx';
import { choiceDialogRoute } from '../../../ui/choice_dialog.tsx';
import { AppRoute, useNavigator } from '../../../ui/navigator.tsx';
import { usePullToRefresh } from '../../../ui/pull_refresh.tsx';
import { PageBar } from '../../../ui/page_bar.tsx';
import { ShoppingBagIcon, TickIcon } from '../shop_icons.tsx';
import { ShopScreens, type CheckoutArgs } from '../shop_screens.ts';
import { ShopThumb } from '../shop_thumb.tsx';
import './cart_page.css';

const EMPTY: CartView = { rows: [], selectedCount: 0, selectedAmount: '0.00', allChecked: false };

/** The checkout's argument for the checked rows: line ids with a login, goods and quantities without. */
export function checkoutArgsOf(checked: readonly CartRow[], loggedIn: boolean): CheckoutArgs {
  // Returning [] for a row without a readable id makes flatMap leave it out: ids 1, null and 3
  // give [1, 3].
  if (loggedIn) return { cartLineIds: checked.flatMap((row) => lineIdOf(row) ?? []) };
  return { goodsItems: checked.map((row) => ({ goods_id: parseWhole(row.goods_id) ?? 0, quantity: quantityOf(row) })) };
}

/**
 * The cart, server or guest alike: every change goes to the cart first and the whole cart is read
 * again, so totals and ticks always come from the cart. One change at a time; taps meanwhile are dropped.
 */
export function CartPage() {
  const navigator = useNavigator();
  const [view, setView] = useState<CartView>(EMPTY);
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [editing, setEditing] = useState(false);
  const [error, setError] = useState('');
  // A ref, because it changes at once. Two taps handled before the next render would both still
  // see busy as false; busy itself is just for aria-busy.
  const busyNow = useRef(false);
  // Checked after waiting, since the page may have been closed in the meantime and must then
  // neither set state nor show a notice.
  const mounted = useRef(true);

  const notice = (text: string) => {
    if (mounted.current) AppNotice.of(navigator).show(new Notice(text));
  };

  // Turns its own failures into the error text and does not throw, so the catch in op sees
  // failures of the change alone. The previous view stays in place when a read fails.
  const load = async () => {
    setLoading(true);
    try {
      const reply = await ShopApi.cartList();
      if (!mounted.current) return;
      setView(cartViewOf(reply));
      setLoading(false);
      setError('');
    } catch (failure) {
      if (!mounted.current) return;
      setLoading(false);
      setError(friendlyError(failure));
    }
  };

  const op = async (change: () => Promise<void>) => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    try {
      // The change has to finish first, or the read could still return the old cart. If it fails,
      // the read is skipped and a notice tells why.
      await change();
      await load();
    } catch (failure) {
      notice(friendlyError(failure));
    } finally {
      busyNow.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // The first load runs once on creation; it reads the latest render through this ref.
  const firstLoad = useRef(load);
  useEffect(() => {
    // React Strict Mode runs the cleanup and then the effect again in development. Without setting
    // it here the ref would stay false and the replies would be dropped.
    mounted.current = true;
    void firstLoad.current();
    return () => {
      mounted.current = false;
    };
  }, [firstLoad]);

  const pull = usePullToRefresh(() => void load());
  const rows = view.rows;

  const tapCircle = (row: CartRow) => {
    const id = lineIdOf(row);
    if (row.isInvalid) {
      const reason = isPresent(row.invalid_reason) ? textOf(row.invalid_reason) : '';
      notice(reason !== '' ? reason : '该商品不可购买');
      return;
    }
    // Sends the opposite of the shown tick as 0 or 1. A row whose id cannot be read has nothing to
    // address, so the tap does nothing.
    if (id !== null) void op(() => ShopApi.cartUpdate(id, { selected: row.checked ? 0 : 1 }));
  };
  const stepUp = (row: CartRow) => {
    const id = lineIdOf(row);
    const quantity = quantityOf(row);
    const limit = stepLimitOf(row);
    if (quantity >= limit) {
      notice(`库存只剩 ${limit} 件`);
      return;
    }
    if (id !== null) void op(() => ShopApi.cartUpdate(id, { quantity: quantity + 1 }));
  };
  const stepDown = (row: CartRow) => {
    const id = lineIdOf(row);
    const quantity = quantityOf(row);
    // Quantity 1 is the floor: a line goes away through delete, not by stepping to 0.
    if (quantity > 1 && id !== null) void op(() => ShopApi.cartUpdate(id, { quantity: quantity - 1 }));
  };
  const toggleAll = () => {
    if (validRows(rows).length === 0) return;
    const { ids, target } = selectAllPlan(rows, view.allChecked);
    // The whole run is one op, so one reload follows the last update. An op for each id would not
    // work, since busyNow drops those that start while the first runs.
    void op(async () => {
      for (const id of ids) await ShopApi.cartUpdate(id, { selected: target });
    });
  };
  const removeInvalid = () => {
    const ids = invalidIds(rows);
    if (ids.length > 0) void op(() => ShopApi.cartDelete(ids));
  };
  const removeOne = async (row: CartRow) => {
    const id = lineIdOf(row);
    const title = isPresent(row.title) ? textOf(row.title) : '';
    const answer = await navigator.push(
      choiceDialogRoute<boolean>('删除这件商品？', title, [
        { label: '留着', value: false },
        { label: '删除', value: true, tone: 'destructive' },
      ]),
    );
    // Anything but true leaves the line alone, as "留着" does with false. The page may have gone
    // while the dialog was open, hence the mounted check.
    if (answer === true && id !== null && mounted.current) void op(() => ShopApi.cartDelete([id]));
  };
  const goCheckout = async () => {
    const checked = rows.filter((row) => row.checked);
    if (checked.length === 0) {
      notice('请先勾选商品');
      return;
    }
    // Waits until the checkout is closed; then the cart is read again, since an order may have
    // taken lines out of it.
    await ShopScreens.current.checkout(navigator, checkoutArgsOf(checked, Api.isLoggedIn));
    if (mounted.current) await load();
  };

  // Loading comes before the error, the error before the rows, and the empty text shows only after
  // a good read without rows. Row keys join the printed id with the position, so two rows with the
  // same id still differ, as "7-0" and "7-1".
  return (
    <div className="cart-page">
      <div className="cart-page__bar">
        <PageBar title="购物车" />
        {rows.length > 0 && (
          <button type="button" className="cart-page__edit" onClick={() => setEditing(!editing)}>
            {editing ? '完成' : '管理'}
          </button>
        )}
      </div>
      <main className="cart-page__scroll" {...pull.handlers} aria-busy={busy}>
        {pull.indicator}
        {loading ? (
          <div className="cart-page__center" role="progressbar" aria-label="正在加载" />
        ) : error !== '' ? (
          <p className="cart-page__error">{error}</p>
        ) : rows.length > 0 ? (
          <>
            {rows.map((row, index) => (
              <CartRowView
                key={`${printedText(row.id)}-${index}`}
                row={row}
                editing={editing}
                onCircle={() => tapCircle(row)}
                onPlus={() => stepUp(row)}
                onMinus={() => stepDown(row)}
                onDelete={() => void removeOne(row)}
              />
            ))}
            {rows.some((row) => row.isInvalid) && (
              <button type="button" className="cart-page__clear-invalid" onClick={removeInvalid}>
                清空失效商品
              </button>
            )}
            <div className="cart-page__bottom-space" />
          </>
        ) : (
          <div className="cart-page__empty">
            <ShoppingBagIcon size={52} />
            <p className="cart-page__empty-title">购物车还是空的</p>
            <p className="cart-page__empty-text">去商城逛逛，看中什么放进来</p>
          </div>
        )}
      </main>
      {rows.length > 0 && !loading && (
        <footer className="cart-bar">
          <button type="button" className="cart-bar__all" role="checkbox" aria-checked={view.allChecked} onClick={toggleAll}>
            <CheckCircle on={view.allChecked} />
            全选
          </button>
          <div className="cart-bar__sum">
            <div>
              <span className="cart-bar__label">合计 </span>
              <span className="cart-bar__amount">¥{ShopApi.yuan(view.selectedAmount)}</span>
            </div>
            <div className="cart-bar__count">已选 {view.selectedCount} 件</div>
          </div>
          <button type="button" className="cart-bar__go" onClick={() => void goCheckout()}>
            去结算
          </button>
        </footer>
      )}
    </div>
  );
}

/**
 * Purely visual and hidden from assistive technology; the button around it carries the checkbox
 * role and the checked state.
 */
function CheckCircle({ on }: { on: boolean }) {
  return (
    <span className={on ? 'check-circle check-circle--on' : 'check-circle'} aria-hidden="true">
      {on && <TickIcon />}
    </span>
  );
}

interface CartRowProps {
  row: CartRow;
  editing: boolean;
  onCircle: () => void;
  onPlus: () => void;
  onMinus: () => void;
  onDelete: () => void;
}

/**
 * Edit mode is tested first, so invalid rows can be deleted one by one too. Otherwise an invalid
 * row shows its reason, or "已失效" when that is blank, in the place of the quantity buttons.
 */
function CartRowView({ row, editing, onCircle, onPlus, onMinus, onDelete }: CartRowProps) {
  const title = isPresent(row.title) ? textOf(row.title) : '';
  const reason = isPresent(row.invalid_reason) ? textOf(row.invalid_reason) : '';
  return (
    <article className={row.isInvalid ? 'cart-row cart-row--invalid' : 'cart-row'} aria-label={title}>
      <button type="button" className="cart-row__circle" role="checkbox" aria-checked={row.checked} aria-label="选中" onClick={onCircle}>
        <CheckCircle on={row.checked} />
      </button>
      <ShopThumb className="cart-row__thumb" src={isPresent(row.logo) ? textOf(row.logo) : ''} />
      <div className="cart-row__main">
        <span className="cart-row__title">{title}</span>
        <div className="cart-row__line">
          <span className="cart-row__price">¥{row.priceText}</span>
          {editing ? (
            <button type="button" className="cart-row__delete" onClick={onDelete}>
              删除
            </button>
          ) : row.isInvalid ? (
            <span className="cart-row__reason">{reason !== '' ? reason : '已失效'}</span>
          ) : (
            <span className="cart-steps">
              <button type="button" className="cart-steps__button" aria-label="减一件" onClick={onMinus}>
                −
              </button>
              <span className="cart-steps__value">{quantityOf(row)}</span>
              <button type="button" className="cart-steps__button" aria-label="加一件" onClick={onPlus}>
                +
              </button>
            </span>
          )}
        </div>
      </div>
    </article>
  );
}

/**
 * A page built from this route loads the cart itself on mounting, so the caller passes nothing in.
 */
export function cartPageRoute(): AppRoute<void> {
  return AppRoute.page({ name: 'cart', build: () => <CartPage /> });
}
