/*
 * Draws the shop's goods list and turns taps, typing and scrolling into calls on one
 * `StoreController`. The controller owns the list state; the page subscribes to it, redraws from
 * each new snapshot and passes plain values and callbacks to the small components below.
 * Navigation stays in the page: goods, cart and orders open from here, and the cart count is
 * fetched again around those visits. The controller starts when the page mounts and is disposed
 * when it unmounts.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type FormEvent } from 'react';
import { printedText } from '../../../data/api/json_text.ts';
import { cartBadgeText, cartButtonLabel, goodsIdOf, loadedCountText, needsComingSoon, type GoodsCard } from '../../../data/shop/store_goods.ts';
import { ShopApi } from '../../../data/shop/shop_api.ts';
import { AppNotice, Notice } from '../../../ui/app_notice.tsx';
import { IosSegmented } from '../../../ui/ios_style.tsx';
import { useNavigator } from '../../../ui/navigator.tsx';
import { usePullToRefresh } from '../../../ui/pull_refresh.tsx';
import { LoginGate } from '../../login_gate.tsx';
import { BoardArt } from './board_art.tsx';
import { cartPageRoute } from '../cart/cart_page.tsx';
import { goodsPageRoute } from '../goods/goods_page.tsx';
import { GoodsImage, GoodsPlaceholder } from './goods_visuals.tsx';
import { BoxIcon, ChevronIcon, ClearIcon, NoNetworkIcon, ReceiptIcon, SearchIcon, ShoppingBagIcon } from '../shop_icons.tsx';
import { ShopScreens } from '../shop_screens.ts';
import { StoreController, type StoreMode, type StoreSort } from './store_controller.ts';
import './store_page.css';

/** Within this distance of the end of the list, the next page loads. */
const LOAD_AHEAD_PX = 400;

/**
 * The shop's home: a paged two-column grid of goods with a hero card, buy and rent modes,
 * categories, search and sort. `fixedCategory` binds an embedded store (inside the rent screen)
 * to that category and drops its header.
 */
export function StorePage({ fixedCategory = null }: { fixedCategory?: string | null }) {
  const navigator = useNavigator();
  // The initializer runs once, so the controller and its loaded list survive redraws. A later
  // change of `fixedCategory` does not reach a controller that already exists.
  const [store] = useState(
    () =>
      new StoreController(
        {
          notice: (text) => AppNotice.of(navigator).show(new Notice(text)),
          // The screen set is looked up when the hook runs, not when the store is built, so
          // screens registered in between are used.
          openRent: () => void ShopScreens.current.rent(navigator),
        },
        fixedCategory,
      ),
  );
  // This needs `getState` to return the same object until something changes. The controller keeps
  // to that by replacing its state object in `set` and never editing it in place.
  const state = useSyncExternalStore(store.subscribe, store.getState);
  // Lets `openOrders` find out, after its awaits, whether the page is still there.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    store.start();
    return () => {
      // Disposing raises the controller's generation and blocks further state changes, so replies
      // still under way have no effect on a closed page.
      mounted.current = false;
      store.dispose();
    };
  }, [store]);

  const pull = usePullToRefresh(() => store.refresh());
  const onScroll = (element: HTMLElement) => {
    // With a list 5000 high in an 800 high view, loading starts once `scrollTop` passes 3800.
    // Scroll events come in bursts, which is harmless: `loadMore` returns at once while a page is
    // loading or after the end. After a failed page the next scroll asks for the same page again.
    if (element.scrollTop + element.clientHeight > element.scrollHeight - LOAD_AHEAD_PX) void store.loadMore();
  };

  const openGoods = (card: GoodsCard) => {
    const id = goodsIdOf(card);
    // A card without a usable id cannot be opened, so the tap does nothing.
    if (id === null) return;
    // Goods may have been put in the cart meanwhile, so the count is fetched again once the goods
    // page has closed.
    void navigator.push(goodsPageRoute(id)).then(() => store.refreshCart());
  };
  const openCart = () => void navigator.push(cartPageRoute()).then(() => store.refreshCart());
  // The order matters. The login comes first, then the guest cart is merged into the account, and
  // only then is the count read, so that the badge includes the merged pieces. The count is not
  // awaited, so a slow reply does not hold up the orders.
  const openOrders = async () => {
    if (!(await LoginGate.require(navigator, 'orders'))) return;
    // A failed merge is swallowed: it must not keep the customer from the orders.
    await ShopApi.cartMergeGuest().catch(() => 0);
    // The login and the merge can take a while; if the page has gone by then, no orders screen is
    // opened on top of whatever is shown now.
    if (!mounted.current) return;
    void store.refreshCart();
    await ShopScreens.current.orders(navigator, 0);
  };

  const embedded = store.embedded;
  const searching = store.searching;
  const buyCats = store.buyCategories;
  const showHero = store.showHero;
  // The hero is the first goods, so it is cut from the grid to avoid showing it twice: ten loaded
  // goods give one hero and nine cards. Both lines must use the same `showHero`, or a goods would
  // be doubled or lost.
  const grid = showHero ? state.goods.slice(1) : state.goods;
  const hero = showHero ? state.goods[0] : undefined;

  // The body shows one of four things, tested in this order: the error with its retry button, the
  // empty message, the goods, or skeletons while a first page loads. A failure with goods already
  // loaded never sets `error`, so the goods stay. Cards are keyed by position because a card may
  // have no id, and further pages only append.
  return (
    <div className={embedded ? 'store store--embedded' : 'store'} {...pull.handlers} onScroll={(e) => onScroll(e.currentTarget)}>
      {pull.indicator}
      {!embedded && (
        <StoreHeader
          cartCount={state.cartCount}
          searchText={state.searchText}
          mode={state.mode}
          onCart={openCart}
          onOrders={() => void openOrders()}
          onType={(text) => store.typeSearch(text)}
          onSubmit={() => store.submitSearch()}
          onClear={() => store.clearSearch()}
          onMode={(mode) => store.switchMode(mode)}
        />
      )}
      {!embedded && state.mode === 0 && buyCats.length > 0 && !searching && (
        <nav className="store-cats" aria-label="商品分类">
          <CategoryTab name="全部" chosen={state.cateId === 0} onTap={() => store.chooseCategory(0)} />
          {buyCats.map((cat) => (
            <CategoryTab key={`${cat.id}-${cat.name}`} name={cat.name} chosen={cat.id === state.cateId} onTap={() => store.chooseCategory(cat.id)} />
          ))}
        </nav>
      )}
      {(searching || embedded) && (
        <SortRow
          sort={state.sort}
          countText={state.goods.length > 0 ? loadedCountText(state.goods.length, state.end) : null}
          onSort={(sort) => store.setSort(sort)}
          onPrice={() => store.togglePriceSort()}
        />
      )}
      {!embedded && state.mode === 1 && <RentIntro onOpen={() => void ShopScreens.current.rent(navigator)} />}
      {state.error !== '' ? (
        <div className="store-state">
          <NoNetworkIcon />
          <p className="store-state__text">{state.error}</p>
          <button type="button" className="store-state__retry" onClick={() => store.reload()}>
            重试
          </button>
        </div>
      ) : state.goods.length === 0 && !state.loading ? (
        <div className="store-state">
          <BoxIcon />
          <p className="store-state__text">{searching ? `没有找到「${state.searchText.trim()}」相关的商品` : '这里还没有商品'}</p>
        </div>
      ) : state.goods.length > 0 ? (
        <>
          {hero !== undefined && <HeroCard card={hero} onTap={() => openGoods(hero)} />}
          {hero !== undefined && grid.length > 0 && <h2 className="store-caption">更多</h2>}
          <div className="store-grid">
            {grid.map((card, index) => (
              <GoodsCardView key={index} card={card} onTap={() => openGoods(card)} />
            ))}
            {needsComingSoon(showHero, state.end, grid.length) && (
              <div className="goods-card goods-card--soon">
                <span>{'更多商品\n即将上架'}</span>
              </div>
            )}
          </div>
        </>
      ) : (
        <div className="store-grid" aria-label="正在加载">
          {[0, 1, 2, 3].map((n) => (
            <div key={n} className="goods-card goods-card--skeleton">
              <div className="goods-card__image" />
              <div className="skeleton-bar" style={{ width: 110 }} />
              <div className="skeleton-bar" style={{ width: 60 }} />
            </div>
          ))}
        </div>
      )}
      <div className="store-footer">{state.loading && state.goods.length > 0 ? '加载中…' : ''}</div>
    </div>
  );
}

/**
 * The header keeps no state of its own: values come from the store's snapshot, and each action
 * goes back through a callback.
 */
interface StoreHeaderProps {
  cartCount: number;
  /**
   * The untrimmed text, because the field is controlled by it; a trimmed value would swallow a
   * space while it is being typed.
   */
  searchText: string;
  mode: StoreMode;
  onCart: () => void;
  onOrders: () => void;
  onType: (text: string) => void;
  onSubmit: () => void;
  onClear: () => void;
  onMode: (mode: StoreMode) => void;
}

function StoreHeader({ cartCount, searchText, mode, onCart, onOrders, onType, onSubmit, onClear, onMode }: StoreHeaderProps) {
  // Null means no badge, as for an empty cart. From 100 pieces it reads "99+", while the button's
  // label still gives the full number, so the badge itself is hidden from screen readers.
  const badge = cartBadgeText(cartCount);
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    // The keyboard closes with the search.
    const focused = document.activeElement;
    // `activeElement` may be null or an element without `blur`, hence the check.
    if (focused instanceof HTMLElement) focused.blur();
    onSubmit();
  };
  // The clear button depends on the raw text, so it also appears when only spaces were typed,
  // although that does not count as a search. Clearing reloads at once, whereas typing waits for
  // the submit.
  return (
    <header className="store-header">
      <div className="store-header__actions">
        <button type="button" className="store-icon-button" title="购物车" aria-label={cartButtonLabel(cartCount)} onClick={onCart}>
          <ShoppingBagIcon />
          {badge !== null && (
            <span className="store-badge" aria-hidden="true">
              {badge}
            </span>
          )}
        </button>
        <button type="button" className="store-icon-button" title="我的订单" aria-label="我的订单" onClick={onOrders}>
          <ReceiptIcon />
        </button>
      </div>
      <h1 className="store-header__title">商城</h1>
      <form className="store-search" role="search" onSubmit={submit}>
        <SearchIcon />
        <input
          className="store-search__input"
          type="search"
          enterKeyHint="search"
          placeholder="搜索"
          aria-label="搜索"
          value={searchText}
          onChange={(e) => onType(e.target.value)}
        />
        {searchText !== '' && (
          <button type="button" className="store-search__clear" title="清除" aria-label="清除" onClick={onClear}>
            <ClearIcon />
          </button>
        )}
      </form>
      <IosSegmented
        segments={[
          [0, '购买'],
          [1, '租赁'],
        ]}
        value={mode}
        onChanged={onMode}
      />
    </header>
  );
}

/**
 * A chosen tab stays tappable, and tapping it again reloads its goods.
 */
function CategoryTab({ name, chosen, onTap }: { name: string; chosen: boolean; onTap: () => void }) {
  return (
    <button type="button" className={chosen ? 'store-cat store-cat--chosen' : 'store-cat'} aria-pressed={chosen} onClick={onTap}>
      {name}
      <span className="store-cat__bar" />
    </button>
  );
}

/**
 * Shown during a search and in an embedded store. A null `countText` leaves the count blank, which
 * is the case until goods are loaded.
 */
function SortRow({ sort, countText, onSort, onPrice }: { sort: StoreSort; countText: string | null; onSort: (sort: StoreSort) => void; onPrice: () => void }) {
  // Draws one sort button; the empty default for `arrow` leaves the arrow element out, so only the
  // price button has one.
  const pill = (label: string, on: boolean, tap: () => void, arrow = '') => (
    <button type="button" className={on ? 'store-sort__pill store-sort__pill--on' : 'store-sort__pill'} aria-pressed={on} onClick={tap}>
      {label}
      {arrow !== '' && <span className="store-sort__arrow">{arrow}</span>}
    </button>
  );
  // Both price directions light the same button; the arrow tells them apart.
  const priceOn = sort === 'price_asc' || sort === 'price_desc';
  // From "销量", the first tap on "价格" sorts rising and shows ↑, the next sorts falling and shows ↓,
  // and a third goes back to ↑. Under the other sorts it shows ⇅. Tapping "综合" or "销量" while it is
  // already on changes nothing, because `setSort` returns early for the current sort.
  return (
    <div className="store-sort">
      {pill('综合', sort === 'default', () => onSort('default'))}
      {pill('销量', sort === 'sales_desc', () => onSort('sales_desc'))}
      {pill('价格', priceOn, onPrice, sort === 'price_asc' ? '↑' : sort === 'price_desc' ? '↓' : '⇅')}
      <span className="store-sort__count">{countText ?? ''}</span>
    </div>
  );
}

/**
 * Stands above the goods in rent mode whatever state the list is in. Its link opens the same
 * screen that the rent switch falls back to when no rent category is known.
 */
function RentIntro({ onOpen }: { onOpen: () => void }) {
  return (
    <section className="rent-intro">
      <span className="rent-intro__tag">先租后买</span>
      <h2 className="rent-intro__headline">上雪试试，喜欢再买</h2>
      <p className="rent-intro__text">寄到家整租，滑完寄回；想留下就补差价。押金和抵扣规则以商品页为准。</p>
      <button type="button" className="rent-intro__link" onClick={onOpen}>
        门店租赁与规则
        <ChevronIcon />
      </button>
    </section>
  );
}

/**
 * The card data decides whether the market price is struck through: a price of 10 with a market
 * price of 19 shows ¥19.00 struck, and an equal one is left out.
 */
function Price({ card }: { card: GoodsCard }) {
  return (
    <div className="goods-card__prices">
      <span className="goods-card__price">
        <small>¥</small>
        {card.price}
      </span>
      {card.showMarket && <s className="goods-card__market">¥{card.marketPrice}</s>}
    </div>
  );
}

/**
 * A sold-out card only gets a veil over its picture and can still be opened. `printedText` is
 * needed for the sales because the value comes from the service in any shape, and one that cannot
 * become text would otherwise throw during drawing and take down the whole store.
 */
function GoodsCardView({ card, onTap }: { card: GoodsCard; onTap: () => void }) {
  return (
    <button type="button" className="goods-card" onClick={onTap}>
      <div className="goods-card__image">
        <GoodsImage src={card.logo} fallback={<GoodsPlaceholder title={card.title} />} />
        {card.soldOut && (
          <div className="goods-card__veil">
            <span className="goods-card__soldout">已售罄</span>
          </div>
        )}
      </div>
      <span className="goods-card__title">{card.title}</span>
      <Price card={card} />
      <span className="goods-card__sales">已售 {printedText(card.sales)}</span>
    </button>
  );
}

/**
 * Without a picture, or when it fails to load, the hero falls back to the drawn board instead of
 * the titled placeholder that grid cards use. The whole card is one button, so the "查看" pill is
 * just a label, replaced by "已售罄" when there is no stock.
 */
function HeroCard({ card, onTap }: { card: GoodsCard; onTap: () => void }) {
  return (
    <button type="button" className="store-hero" onClick={onTap}>
      <GoodsImage src={card.logo} className="store-hero__image" fallback={<BoardArt />} />
      <div className="store-hero__shade" />
      <div className="store-hero__text">
        <span className="store-hero__title">{card.title}</span>
        <span className="store-hero__row">
          <span className="store-hero__price">¥{card.price}</span>
          <span className={card.soldOut ? 'store-hero__pill store-hero__pill--soldout' : 'store-hero__pill'}>{card.soldOut ? '已售罄' : '查看'}</span>
        </span>
      </div>
    </button>
  );
}
