/*
 * Shows one goods with its pictures, prices and detail text, and lets the buyer choose a quantity
 * in a sheet. The page loads the detail, settles its picture list and passes the same object to
 * the body and to the sheet. The sheet either adds the quantity to the cart, along with a snapshot
 * for guests, or closes and hands id and quantity to the checkout. Detail fields are unchecked
 * JSON, so missing or odd values get fallbacks while being read. Page and sheet each keep a ref
 * telling whether they are still mounted, because replies can arrive after either has gone.
 */
import { useEffect, useRef, useState } from 'react';
import { Api } from '../../../data/api/api.ts';
import { isPresent, printedText, textOf, type JsonObject } from '../../../data/api/json_text.ts';
import { friendlyError } from '../../../data/error_text.ts';
import { fenOf, parseWhole } from '../../../data/shop/money.ts';
import { ShopApi } from '../../../data/shop/shop_api.ts';
import { isSoldOut } from '../../../data/shop/store_goods.ts';
import { AppNotice, Notice } from '../../../ui/app_notice.tsx';
import { AppRoute, useCloseRoute, useNavigator, type NavigatorApi } from '../../../ui/navigator.tsx';
import { PageBar } from '../../../ui/page_bar.tsx';
import { cartPageRoute } from '../cart/cart_page.tsx';
import { ShoppingBagIcon } from '../shop_icons.tsx';
import { ShopScreens } from '../shop_screens.ts';
import { ShopThumb } from '../shop_thumb.tsx';
import './goods_page.css';

/**
 * Fixed when the sheet opens. It decides the confirm's label and the order of steps: "cart" waits
 * for the add before closing, "buy" closes first.
 */
export type PurchaseMode = 'cart' | 'buy';

/**
 * The upper bound of one purchase, and also the stock a snapshot records when the detail has no
 * readable one.
 */
const MAX_PIECES = 999;

/** The pictures of the pager: "images" when it is a list, else the logo alone when there is one. */
export function pictureListOf(detail: JsonObject): unknown[] {
  const images = Array.isArray(detail.images) ? detail.images : [];
  // An empty list is treated like an absent one, so images [] with logo /a.png gives the logo as
  // the single picture.
  if (images.length === 0 && isPresent(detail.logo) && textOf(detail.logo) !== '') return [detail.logo];
  return images;
}

/** How many pieces the sheet allows: the stock, 1 when unreadable, within 1..999. */
export function purchaseLimitOf(stock: unknown): number {
  // Raising to at least 1 keeps the sheet's starting quantity within the limit. A stock of 5 gives
  // 5, 2000 gives 999 and -3 gives 1.
  return Math.min(MAX_PIECES, Math.max(1, parseWhole(stock) ?? 1));
}

/** What the guest cart keeps of the goods so its line shows without asking the service again. */
export function snapshotOf(detail: JsonObject): JsonObject {
  // Every field gets a value even from an empty detail, so a cart line can be drawn from it. A
  // price of 12.5 is kept as the text 12.50.
  return {
    title: isPresent(detail.title) ? textOf(detail.title) : '',
    logo: isPresent(detail.logo) ? textOf(detail.logo) : '',
    price: ShopApi.yuan(detail.price),
    stock: parseWhole(detail.stock) ?? MAX_PIECES,
  };
}

/** A picture address: relative ones are on the API host. */
function pictureUrl(entry: unknown): string {
  // List entries come unchecked from the service, so one that is not text is printed as text
  // before the address is built.
  return Api.absUrl(typeof entry === 'string' ? entry : printedText(entry));
}

/** One goods: pictures, price, figures, detail, and the bar to the cart, add to cart and buy now. */
export function GoodsPage({ id }: { id: number }) {
  const navigator = useNavigator();
  const [detail, setDetail] = useState<JsonObject | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const [pictureIndex, setPictureIndex] = useState(0);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on each run, because the clean-up of an earlier run, for instance for another id,
    // leaves it false.
    mounted.current = true;
    // The failure handler is the second argument of then, so it receives failures of the request
    // only, not errors thrown while the reply is handled.
    ShopApi.goodsDetail(id).then(
      (reply) => {
        if (!mounted.current) return;
        // Puts the settled picture list in place of "images", so the pager needs no logo rule of
        // its own; the other fields stay as they came.
        setDetail({ ...reply, images: pictureListOf(reply) });
        setLoading(false);
      },
      (failure: unknown) => {
        if (!mounted.current) return;
        setLoading(false);
        setError(friendlyError(failure));
      },
    );
    return () => {
      mounted.current = false;
    };
  }, [id]);

  const notice = (text: string) => {
    if (mounted.current) AppNotice.of(navigator).show(new Notice(text));
  };
  const openSheet = (mode: PurchaseMode) => {
    if (detail === null) return;
    // Checked before the sheet is built, since purchaseLimitOf would turn a stock of 0 into a
    // limit of 1.
    if (isSoldOut(detail.stock)) {
      notice('已售罄');
      return;
    }
    // goodsShown is a function and not a value, so the sheet learns whether the page is there when
    // it finishes, not when it was opened.
    void navigator.push(purchaseSheetRoute({ id, detail, mode, goodsShown: () => mounted.current }));
  };

  // The bar is drawn during loading and after a failure too, so it needs a title that does not
  // depend on the detail.
  const title = detail !== null && isPresent(detail.title) ? textOf(detail.title) : '商品';
  return (
    <div className="goods-page">
      <PageBar title={title} />
      {loading ? (
        <div className="goods-page__center" role="progressbar" aria-label="正在加载" />
      ) : error !== '' || detail === null ? (
        <p className="goods-page__error">{error}</p>
      ) : (
        <>
          <main className="goods-page__scroll">
            <Pictures pictures={Array.isArray(detail.images) ? detail.images : []} index={pictureIndex} onIndex={setPictureIndex} />
            <GoodsBody detail={detail} />
          </main>
          <footer className="goods-bar">
            <button type="button" className="goods-bar__cart" aria-label="购物车" onClick={() => void navigator.push(cartPageRoute())}>
              <ShoppingBagIcon />
            </button>
            <button type="button" className="goods-bar__act goods-bar__act--secondary" onClick={() => openSheet('cart')}>
              加入购物车
            </button>
            <button type="button" className="goods-bar__act goods-bar__act--primary" onClick={() => openSheet('buy')}>
              立即购买
            </button>
          </footer>
        </>
      )}
    </div>
  );
}

/**
 * The scroll position decides the index; nothing here scrolls to a given one. The label caps it at
 * the last picture, so index 4 with three pictures still reads 3/3.
 */
function Pictures({ pictures, index, onIndex }: { pictures: unknown[]; index: number; onIndex: (index: number) => void }) {
  return (
    <div className="goods-pictures">
      <div
        className="goods-pictures__track"
        onScroll={(e) => {
          const track = e.currentTarget;
          // Rounds to the nearest page: at a width of 390, an offset of 200 already counts as
          // index 1. A width of 0 is skipped because 0 / 0 would report NaN.
          if (track.clientWidth > 0) onIndex(Math.round(track.scrollLeft / track.clientWidth));
        }}
      >
        {pictures.length === 0 ? (
          <div className="goods-pictures__page" />
        ) : (
          pictures.map((entry, n) => (
            <div key={n} className="goods-pictures__page">
              <HidingImage src={pictureUrl(entry)} className="goods-pictures__image" />
            </div>
          ))
        )}
      </div>
      {pictures.length > 1 && (
        <span className="goods-pictures__label">
          {Math.min(index, pictures.length - 1) + 1}/{pictures.length}
        </span>
      )}
    </div>
  );
}

/** A picture that takes no space once it failed to load. */
function HidingImage({ src, className }: { src: string; className: string }) {
  const [failed, setFailed] = useState(false);
  // Only the image goes. In the pager its surrounding page element stays, so the count and the
  // scroll positions of the others hold.
  if (failed) return null;
  return <img className={className} src={src} alt="" onError={() => setFailed(true)} />;
}

function GoodsBody({ detail }: { detail: JsonObject }) {
  // Both prices are turned into numbers first; compared as plain texts, "9" would rank above "10".
  // A market price equal to or below the price is not shown.
  const showMarket = fenOf(detail.market_price) > fenOf(detail.price);
  const content = isPresent(detail.content) ? textOf(detail.content) : '';
  // Anything but a list counts as no pictures. The detail section, heading included, appears only
  // when there is text or at least one entry here.
  const detailImages = Array.isArray(detail.detail_images) ? detail.detail_images : [];
  const subtitle = isPresent(detail.subtitle) ? textOf(detail.subtitle) : '';
  return (
    <>
      <div className="goods-price">
        <span className="goods-price__now">¥{ShopApi.yuan(detail.price)}</span>
        {showMarket && <s className="goods-price__market">¥{ShopApi.yuan(detail.market_price)}</s>}
        <span className="goods-price__figures">
          已售 {printedText(detail.sales ?? 0)} · 库存 {printedText(detail.stock ?? 0)}
        </span>
      </div>
      <h2 className="goods-title">{isPresent(detail.title) ? textOf(detail.title) : ''}</h2>
      {subtitle !== '' && <p className="goods-subtitle">{subtitle}</p>}
      <hr className="goods-divider" />
      {(content !== '' || detailImages.length > 0) && (
        <section className="goods-detail">
          <h3 className="goods-detail__header">商品详情</h3>
          {content !== '' && <p className="goods-detail__text">{content}</p>}
          {detailImages.map((entry, n) => (
            <HidingImage key={n} src={pictureUrl(entry)} className="goods-detail__image" />
          ))}
        </section>
      )}
      <div className="goods-page__bottom-space" />
    </>
  );
}

/**
 * The sheet works on the detail the page had already loaded and does not ask the service for it
 * again.
 */
interface PurchaseSheetProps {
  id: number;
  detail: JsonObject;
  mode: PurchaseMode;
  /** Whether the goods screen under the sheet is still shown. */
  goodsShown: () => boolean;
}

/** The quantity and the confirm of one purchase; each opening starts at 1. */
function PurchaseSheet({ id, detail, mode, goodsShown }: PurchaseSheetProps) {
  const navigator = useNavigator();
  const close = useCloseRoute();
  // Worked out once per opening, so the limit cannot drop below a quantity already chosen.
  const [limit] = useState(() => purchaseLimitOf(detail.stock));
  const [quantity, setQuantity] = useState(1);
  const [busy, setBusy] = useState(false);
  // The busy state changes the label only with the next render; this ref stops a second tap that
  // comes before it.
  const busyNow = useRef(false);
  // The buyer can leave the sheet while an add is running; this tells the late reply that there is
  // nothing left to close or update.
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const notice = (text: string) => AppNotice.of(navigator).show(new Notice(text));
  const closeSheet = () => {
    if (open.current) close();
  };
  // In cart mode a failed add jumps to the catch with the sheet still open, so the buyer can try
  // again with the same quantity. The buy branch waits for nothing.
  const confirm = async () => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    try {
      if (mode === 'cart') {
        await ShopApi.cartAdd(id, quantity, { snapshot: snapshotOf(detail) });
        closeSheet();
        // The sheet is closed by now, so this notice belongs to the goods page and is dropped if
        // that page has gone too.
        if (goodsShown()) notice('已加入购物车');
      } else {
        // Closed before the checkout is pushed, so the checkout opens over the goods page and not
        // over the sheet. The push is not awaited, so a rejection from it does not reach the catch
        // below.
        closeSheet();
        if (goodsShown()) void openCheckout(navigator, id, quantity);
      }
    } catch (failure) {
      if (open.current) notice(friendlyError(failure));
    } finally {
      // The ref is released after success and failure alike, the state only while the sheet is
      // mounted.
      busyNow.current = false;
      if (open.current) setBusy(false);
    }
  };

  const logo = isPresent(detail.logo) ? textOf(detail.logo) : '';
  return (
    <div className="purchase-sheet">
      <div className="purchase-sheet__head">
        <ShopThumb className="purchase-sheet__thumb" src={logo} />
        <div>
          <div className="purchase-sheet__price">¥{ShopApi.yuan(detail.price)}</div>
          <div className="purchase-sheet__stock">库存 {limit} 件</div>
        </div>
      </div>
      <div className="purchase-sheet__row">
        <span>数量</span>
        <span className="qty-stepper">
          <button type="button" className="qty-stepper__button" aria-label="减少" onClick={() => quantity > 1 && setQuantity(quantity - 1)}>
            −
          </button>
          <span className="qty-stepper__value" aria-label="数量">
            {quantity}
          </span>
          <button type="button" className="qty-stepper__button" aria-label="增加" onClick={() => (quantity < limit ? setQuantity(quantity + 1) : notice('不能再多了'))}>
            +
          </button>
        </span>
      </div>
      <button type="button" className="purchase-sheet__confirm" onClick={() => void confirm()}>
        {busy ? '请稍等…' : mode === 'cart' ? '加入购物车' : '去结算'}
      </button>
    </div>
  );
}

/**
 * The label repeats the words of the button that opened the sheet.
 */
function purchaseSheetRoute(props: PurchaseSheetProps): AppRoute<void> {
  return AppRoute.sheet({ name: 'purchase-sheet', label: props.mode === 'cart' ? '加入购物车' : '立即购买', build: () => <PurchaseSheet {...props} /> });
}

/**
 * Goes through ShopScreens.current instead of importing the checkout page, so another
 * implementation can be installed in its place. With goodsItems and no cart line ids, this
 * purchase does not depend on what lies in the cart.
 */
async function openCheckout(navigator: NavigatorApi, id: number, quantity: number): Promise<void> {
  await ShopScreens.current.checkout(navigator, { goodsItems: [{ goods_id: id, quantity }] });
}

/**
 * The id is bound to the route, so showing other goods takes a new route.
 */
export function goodsPageRoute(id: number): AppRoute<void> {
  return AppRoute.page({ name: 'goods', build: () => <GoodsPage id={id} /> });
}
