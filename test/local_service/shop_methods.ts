/*
 * Serves a fixed goods catalogue and one cart per account, all held in a LocalShop on the shared
 * state. The handlers check their input, then read or change that shop; carts store only goods ids
 * and quantities, so cartReply looks up prices and stock afresh for every listing. Prices travel
 * as decimal strings and are summed in whole fen. The picture paths handed out with the goods lead
 * back to shopImage, which draws them on request.
 */
import { ok, refuse, textOf, type MethodGroup } from './method_table.ts';
import type { LocalUser } from './state.ts';

/** One goods of the made-up catalogue; a goods without `stock` has no stock value at all. */
interface LocalGoods {
  id: number;
  cateId: number;
  title: string;
  subtitle: string;
  /** Service-relative image path; "" for none. */
  logo: string;
  /**
   * Yuan with two decimals, sent to the client as written; `fen` converts it for sorting and sums.
   */
  price: string;
  marketPrice: string;
  /**
   * When absent, the replies leave the field out, while the cart treats the goods as sold out.
   */
  stock?: number;
  sales: number;
  /**
   * How many pictures the detail reply lists, numbered from 0; ignored when `logo` is "".
   */
  images: number;
}

const CATEGORIES = [
  { id: 1, name: '焰纹板' },
  { id: 2, name: '配件' },
  { id: 3, name: '租赁' },
  { id: 4, name: '服饰' },
];

export const SHOP_IMAGE_PREFIX = '/shop/img/';
const img = (id: number, n = 0) => `${SHOP_IMAGE_PREFIX}${id}-${n}.svg`;

/**
 * `more` is spread last and wins over the defaults, even with an explicit undefined: that is how
 * goods 17 loses the default stock of 50. Without a given value, goods 8 gets 100 - 24 = 76 sales.
 */
function goods(id: number, cateId: number, title: string, price: string, more: Partial<LocalGoods> = {}): LocalGoods {
  return { id, cateId, title, subtitle: '', logo: img(id), price, marketPrice: price, stock: 50, sales: 100 - id * 3, images: 1, ...more };
}

/** 25 goods: sold-out, stockless and market-priced ones among them, a few without or with a broken picture. */
const CATALOGUE: readonly LocalGoods[] = [
  goods(1, 1, 'Kalvio 焰纹板 Pro 155', '3299.00', { marketPrice: '3899.00', subtitle: '95 颗灯珠 · 双模运动单元', sales: 860, images: 3, stock: 12 }),
  goods(2, 1, 'Kalvio 焰纹板 Lite 148', '2599.00', { sales: 420, stock: 30 }),
  goods(3, 1, 'VYN 灯控单元二代', '699.00', { marketPrice: '799.00', sales: 1250 }),
  goods(4, 1, 'Kalvio 焰纹板 Park 152', '2899.00', { stock: 0, sales: 310 }),
  goods(5, 2, '雪板固定器 Flow', '1199.00', { marketPrice: '1199.00' }),
  goods(6, 2, 'VYN 运动单元', '299.00', { logo: '' }),
  goods(7, 2, '灯带替换套件', '129.50', { stock: 2000, sales: 980 }),
  goods(8, 2, '板面止滑垫', '59.90'),
  goods(9, 4, '雪镜 极夜', '499.00', { marketPrice: '629.00' }),
  goods(10, 4, '头盔 Kalvio Halo', '899.00', { logo: '/shop/img/missing.svg' }),
  goods(11, 2, '修板工具包', '89.00', { stock: 5 }),
  goods(12, 1, '儿童焰纹板 120', '1599.00', { sales: 75 }),
  goods(13, 2, '磁吸充电线', '39.00'),
  goods(14, 4, '护膝', '159.00', { stock: 0 }),
  goods(15, 2, '雪板包', '259.00'),
  goods(16, 4, '滑雪手套', '199.00', { marketPrice: '259.00' }),
  goods(17, 2, '固定器螺丝组', '19.90', { stock: undefined }),
  goods(18, 4, '护臀', '139.00'),
  goods(19, 2, '板底打蜡套装', '79.00'),
  goods(20, 4, '速干内衣', '229.00'),
  goods(21, 2, '备用电池', '99.00'),
  goods(22, 3, '租 · 焰纹板 Pro 整租 10 天', '399.00', { marketPrice: '599.00', subtitle: '寄到家，滑完寄回', sales: 66 }),
  goods(23, 3, '租 · 焰纹板 Lite 整租 10 天', '299.00', { sales: 41 }),
  goods(24, 3, '租 · 儿童板整租 10 天', '199.00', { logo: '' }),
  goods(25, 3, '租 · 灯控单元周租', '59.00', { stock: 0 }),
];

interface CartLine {
  /**
   * The line's own id, which update and delete go by; add goes by the goods id.
   */
  id: number;
  goodsId: number;
  quantity: number;
  selected: 0 | 1;
}

/** Made-up goods after the fixed ones, for long lists: every third has no picture. */
function extraGoods(count: number): LocalGoods[] {
  return Array.from({ length: count }, (_, n) => {
    // Continues after the fixed goods, so with 25 of those the first extra one is 26.
    const id = CATALOGUE.length + 1 + n;
    // Categories alternate between 2 and 4, and prices run from 19.00 to 79.00 in steps of ten
    // before starting over.
    return goods(id, 2 + (n % 2) * 2, `加购配件 ${id} 号`, `${19 + (n % 7) * 10}.00`, { logo: n % 3 === 0 ? '' : img(id), sales: n });
  });
}

/** The server carts of the shop, per account id, the goods whose add is refused and the catalogue's length. */
export class LocalShop {
  readonly carts = new Map<number, CartLine[]>();
  /** "shop.cart/add" of this goods is refused, as for a goods taken off the shelf meanwhile. */
  refusedAdd: number | null = null;
  /** The catalogue: the fixed goods, then made-up ones when a test asks for a longer list. */
  goods: readonly LocalGoods[] = CATALOGUE;
  /**
   * One counter for all accounts, so a line id never repeats across carts until `clear` resets it.
   */
  private nextLineId = 501;

  clear(): void {
    this.carts.clear();
    this.refusedAdd = null;
    this.goods = CATALOGUE;
    this.nextLineId = 501;
  }

  /** Grows the catalogue to `total` goods (never below the fixed ones). */
  setCatalogueSize(total: number): void {
    // Rebuilt from the fixed goods each time, so calls do not add up: 30 gives 25 + 5 goods, and
    // 10 gives the 25 fixed ones.
    this.goods = [...CATALOGUE, ...extraGoods(Math.max(0, total - CATALOGUE.length))];
  }

  byId(id: unknown): LocalGoods | undefined {
    // Number() lets the digits of an image path match as well as a numeric id; a missing id
    // becomes NaN and matches nothing.
    return this.goods.find((g) => g.id === Number(id));
  }

  /**
   * Hands out the stored array itself, creating it on first use, so changing a line found in it
   * changes the cart.
   */
  cartOf(user: LocalUser): CartLine[] {
    let cart = this.carts.get(user.id);
    if (!cart) {
      cart = [];
      this.carts.set(user.id, cart);
    }
    return cart;
  }

  /** Puts `quantity` of a goods into the account's cart; a goods already there gets more pieces. */
  put(user: LocalUser, goodsId: number, quantity: number, selected: 0 | 1 = 1): CartLine {
    const cart = this.cartOf(user);
    const line = cart.find((l) => l.goodsId === goodsId);
    if (line) {
      line.quantity += quantity;
      return line;
    }
    const added = { id: this.nextLineId++, goodsId, quantity, selected };
    // New lines go to the front, so the cart lists the latest goods first.
    cart.unshift(added);
    return added;
  }
}

/**
 * Numeric strings and fractions give null, which the callers turn into a default or a refusal.
 */
export const whole = (value: unknown): number | null => (typeof value === 'number' && Number.isInteger(value) ? value : null);
/**
 * Rounding is needed because 19.90 * 100 is slightly below 1990 in floating point.
 */
export const fen = (price: string) => Math.round(Number(price) * 100);
export const yuan = (amountFen: number) => (amountFen / 100).toFixed(2);

function card(g: LocalGoods) {
  // A stock of 0 is still sent; only an undefined one drops the key.
  return { id: g.id, title: g.title, logo: g.logo, price: g.price, market_price: g.marketPrice, sales: g.sales, ...(g.stock === undefined ? {} : { stock: g.stock }) };
}

/**
 * Equal goods fall back to the lower id, which keeps their order fixed from page to page. Prices
 * compare as numbers, since as text "1199.00" would come before "59.90".
 */
const SORTS: Readonly<Record<string, (a: LocalGoods, b: LocalGoods) => number>> = {
  default: (a, b) => a.id - b.id,
  sales_desc: (a, b) => b.sales - a.sales || a.id - b.id,
  price_asc: (a, b) => fen(a.price) - fen(b.price) || a.id - b.id,
  price_desc: (a, b) => fen(b.price) - fen(a.price) || a.id - b.id,
};

function cartReply(shop: LocalShop, user: LocalUser) {
  let selectedCount = 0;
  let selectedFen = 0;
  const list = shop.cartOf(user).map((line) => {
    const g = shop.byId(line.goodsId);
    // Goods gone from the catalogue and goods without a stock value are invalid, just like
    // sold-out ones.
    const invalid = g === undefined || (g.stock ?? 0) <= 0;
    const subtotal = g === undefined ? 0 : fen(g.price) * line.quantity;
    // An invalid line still shows its own subtotal but stays out of the totals, even when
    // selected. Three pieces at 129.50 add 3 × 12950 = 38850 fen, shown as "388.50".
    if (line.selected === 1 && !invalid) {
      selectedCount += line.quantity;
      selectedFen += subtotal;
    }
    return {
      id: line.id,
      goods_id: line.goodsId,
      title: g?.title ?? '',
      logo: g?.logo ?? '',
      price: g?.price ?? '0.00',
      quantity: line.quantity,
      ...(g?.stock === undefined ? {} : { stock: g.stock }),
      subtotal: yuan(subtotal),
      selected: line.selected,
      invalid,
      ...(invalid ? { invalid_reason: g === undefined ? '已下架' : '已售罄' } : {}),
    };
  });
  return { list, selected_count: selectedCount, selected_amount: yuan(selectedFen) };
}

/** The catalogue and the per-account server cart. */
export const shopMethods: MethodGroup = {
  'shop.category/list': { needsLogin: false, handle: () => ok({ list: CATEGORIES }) },
  'shop.goods/list': {
    needsLogin: false,
    handle: ({ body, state }) => {
      // A value of the wrong type counts as absent, so page "2" gives page 1, while a whole number
      // out of range is refused below.
      const page = whole(body.page) ?? 1;
      const limit = whole(body.limit) ?? 10;
      if (page < 1 || limit < 1 || limit > 50) return refuse(4000, '分页参数错误');
      const cateId = whole(body.cate_id) ?? 0;
      const keyword = textOf(body.keyword).trim();
      const sort = SORTS[textOf(body.sort)] ?? SORTS.default;
      // `filter` returns a new array, so sorting it leaves the shared catalogue in order.
      const found = state.shop.goods.filter((g) => (cateId === 0 || g.cateId === cateId) && (keyword === '' || g.title.includes(keyword))).sort(sort);
      // Page 3 with limit 10 takes positions 20 to 29; a page past the end is empty, and `total`
      // still counts all matches.
      const list = found.slice((page - 1) * limit, page * limit).map(card);
      return ok({ list, total: found.length, page });
    },
  },
  'shop.goods/detail': {
    needsLogin: false,
    handle: ({ body, state }) => {
      const g = state.shop.byId(body.id);
      if (!g) return refuse(4004, '商品不存在');
      // Goods 1 lists pictures 0 to 2 plus number 9 as its detail picture. Any logo other than ""
      // brings these generated paths, even one that is itself broken.
      return ok({
        ...card(g),
        subtitle: g.subtitle,
        images: g.logo === '' ? [] : Array.from({ length: g.images }, (_, n) => img(g.id, n)),
        detail_images: g.logo === '' ? [] : [img(g.id, 9)],
        content: `${g.title}，官方正品，全国包邮。`,
      });
    },
  },
  'shop.cart/count': {
    needsLogin: true,
    // Counts unselected and sold-out pieces too, unlike `selected_count` in the cart list.
    handle: ({ state, user }) => (user ? ok({ quantity: state.shop.cartOf(user).reduce((sum, l) => sum + l.quantity, 0) }) : refuse(1402, '请先登录')),
  },
  'shop.cart/list': { needsLogin: true, handle: ({ state, user }) => (user ? ok(cartReply(state.shop, user)) : refuse(1402, '请先登录')) },
  'shop.cart/add': {
    needsLogin: true,
    handle: ({ body, state, user }) => {
      if (!user) return refuse(1402, '请先登录');
      const g = state.shop.byId(body.goods_id);
      const quantity = whole(body.quantity);
      // Checked before the quantity, so goods off the shelf get this answer whatever amount was
      // asked for.
      if (!g || state.shop.refusedAdd === g.id) return refuse(4004, '这件商品已经下架了');
      if (quantity === null || quantity < 1) return refuse(4000, '数量不对');
      // Has to precede the stock comparison, which would otherwise report a shortage for sold-out
      // goods.
      if ((g.stock ?? 0) <= 0) return refuse(4009, '已售罄');
      const line = state.shop.cartOf(user).find((l) => l.goodsId === g.id);
      // Pieces already in the cart count: with stock 12 and 10 in the cart, adding 3 is refused.
      // Goods with more stock than 999 stop at 999.
      if ((line?.quantity ?? 0) + quantity > Math.min(g.stock ?? 0, 999)) return refuse(4009, '库存不足');
      state.shop.put(user, g.id, quantity);
      return ok({});
    },
  },
  'shop.cart/update': {
    needsLogin: true,
    handle: ({ body, state, user }) => {
      if (!user) return refuse(1402, '请先登录');
      // Strict comparison: the id must be the number from the cart list, not its text form.
      const line = state.shop.cartOf(user).find((l) => l.id === body.id);
      if (!line) return refuse(4004, '购物车里没有这件商品');
      if (body.quantity !== undefined) {
        const quantity = whole(body.quantity);
        // A line whose goods left the catalogue has stock 0, so no new quantity is accepted for
        // it.
        const stock = state.shop.byId(line.goodsId)?.stock ?? 0;
        if (quantity === null || quantity < 1) return refuse(4000, '数量不对');
        if (quantity > stock) return refuse(4009, '库存不足');
        // Replaces the quantity, where "shop.cart/add" increases it.
        line.quantity = quantity;
      }
      if (body.selected !== undefined) {
        // Only the numbers 0 and 1 pass; true and false are refused.
        if (body.selected !== 0 && body.selected !== 1) return refuse(4000, '参数错误');
        line.selected = body.selected;
      }
      return ok({});
    },
  },
  'shop.cart/delete': {
    needsLogin: true,
    handle: ({ body, state, user }) => {
      if (!user) return refuse(1402, '请先登录');
      if (!Array.isArray(body.ids)) return refuse(4000, '参数错误');
      const ids = new Set(body.ids);
      const cart = state.shop.cartOf(user);
      // Stores a new array, so one obtained from `cartOf` earlier no longer belongs to the cart.
      // Ids that match no line are ignored, and the reply is the same.
      state.shop.carts.set(user.id, cart.filter((l) => !ids.has(l.id)));
      return ok({});
    },
  },
};

const TONES = ['#1f3b73', '#3b1f73', '#1f5a4a', '#5a3b1f'];

/** A made-up goods picture ("/shop/img/<id>-<n>.svg"): a board on a tinted ground; null for any other path. */
export function shopImage(shop: LocalShop, path: string): string | null {
  // Matches the whole path with digits only, so "missing.svg" yields null.
  const match = /^\/shop\/img\/(\d+)-(\d+)\.svg$/.exec(path);
  const g = match ? shop.byId(match[1]) : undefined;
  if (!match || !g) return null;
  // Goods 1 with picture 2 gives 3 % 4 = 3, the last tone, so consecutive pictures of one goods
  // differ in colour. The picture number is not held against `images`, which lets the detail
  // picture 9 be drawn.
  const tone = TONES[(g.id + Number(match[2])) % TONES.length] ?? TONES[0];
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">',
    `<rect width="400" height="400" fill="${tone}"/>`,
    '<rect x="40" y="150" width="320" height="90" rx="45" fill="#111" stroke="#888" stroke-width="3"/>',
    '<rect x="70" y="170" width="260" height="8" fill="#7fd4ff"/><rect x="70" y="212" width="260" height="8" fill="#b27fff"/>',
    `<text x="200" y="330" font-size="44" text-anchor="middle" fill="#fff" font-family="sans-serif">#${g.id}·${match[2]}</text>`,
    '</svg>',
  ].join('');
}
