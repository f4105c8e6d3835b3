import { Broadcaster } from '../../../core/broadcaster.ts';
import { friendlyError } from '../../../data/error_text.ts';
import type { JsonObject } from '../../../data/api/json_text.ts';
import { ShopApi } from '../../../data/shop/shop_api.ts';
import { cardsOfPage, fixedCategoryId, GOODS_PAGE_SIZE, splitCategories, type GoodsCard } from '../../../data/shop/store_goods.ts';

export type StoreSort = 'default' | 'sales_desc' | 'price_asc' | 'price_desc';
export type StoreMode = 0 | 1;

export interface StoreState {
  categories: readonly JsonObject[];
  cateId: number;
  sort: StoreSort;
  goods: readonly GoodsCard[];
  page: number;
  loading: boolean;
  end: boolean;
  error: string;
  cartCount: number;
  mode: StoreMode;
  /** The search field's text, as typed. */
  searchText: string;
}

const INITIAL: StoreState = {
  categories: [],
  cateId: 0,
  sort: 'default',
  goods: [],
  page: 1,
  loading: false,
  end: false,
  error: '',
  cartCount: 0,
  mode: 0,
  searchText: '',
};

interface StoreHooks {
  /** Shows a notice while the store is shown. */
  notice: (text: string) => void;
  /** Opens the rent screen (rent mode without a rent category). */
  openRent: () => void;
}

/**
 * The store's list: categories, paged goods, sort, search, mode and the cart count. A reload
 * raises the generation, so a page request still running for an older list changes nothing.
 */
export class StoreController {
  private state: StoreState = INITIAL;
  private readonly changes = new Broadcaster<void>();
  private generation = 0;
  private disposed = false;

  constructor(
    private readonly hooks: StoreHooks,
    /** The category name an embedded store (inside the rent screen) is bound to. */
    readonly fixedCategory: string | null = null,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => this.changes.listen(listener);
  readonly getState = (): StoreState => this.state;

  get embedded(): boolean {
    return this.fixedCategory !== null;
  }

  get searching(): boolean {
    return this.state.searchText.trim() !== '';
  }

  get showHero(): boolean {
    const s = this.state;
    return !this.embedded && s.mode === 0 && !this.searching && s.cateId === 0 && s.goods.length > 0;
  }

  get buyCategories() {
    return splitCategories(this.state.categories).buy;
  }

  /** Loads the categories, the first page and the cart count side by side. */
  start(): void {
    void this.loadCats();
    this.reload();
    void this.refreshCart();
  }

  dispose(): void {
    this.disposed = true;
    this.generation += 1;
  }

  private set(changes: Partial<StoreState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...changes };
    this.changes.emit();
  }

  async loadCats(): Promise<void> {
    let categories: JsonObject[];
    try {
      categories = await ShopApi.categories();
    } catch {
      return;
    }
    if (this.disposed) return;
    this.set({ categories });
    if (this.fixedCategory !== null && this.state.cateId === 0) {
      const id = fixedCategoryId(categories, this.fixedCategory);
      if (id !== null && id !== 0) {
        this.set({ cateId: id });
        this.reload();
      }
    }
  }

  reload(): void {
    this.generation += 1;
    this.set({ goods: [], page: 1, end: false, error: '', loading: false });
    void this.loadMore();
  }

  async loadMore(): Promise<void> {
    const s = this.state;
    if (this.disposed || s.loading || s.end) return;
    const generation = this.generation;
    this.set({ loading: true });
    try {
      const reply = await ShopApi.goodsList(s.page, s.cateId, s.searchText.trim(), s.sort);
      if (generation !== this.generation) return;
      const cards = cardsOfPage(reply);
      const list = Array.isArray(reply.list) ? reply.list : [];
      this.set({ goods: [...this.state.goods, ...cards], page: s.page + 1, end: list.length < GOODS_PAGE_SIZE, error: '', loading: false });
    } catch (error) {
      if (generation !== this.generation) return;
      if (this.state.goods.length > 0) {
        this.set({ loading: false });
        if (!this.disposed) this.hooks.notice(friendlyError(error));
      } else {
        this.set({ loading: false, error: friendlyError(error) });
      }
    }
  }

  async refreshCart(): Promise<void> {
    let count: number;
    try {
      count = await ShopApi.cartCount();
    } catch {
      count = 0;
    }
    this.set({ cartCount: count });
  }

  switchMode(mode: StoreMode): void {
    if (mode === this.state.mode) return;
    if (mode === 1) {
      const rentCateId = splitCategories(this.state.categories).rentCateId;
      if (rentCateId === null) {
        this.hooks.openRent();
        return;
      }
      this.set({ cateId: rentCateId, mode: 1 });
    } else {
      this.set({ cateId: 0, mode: 0 });
    }
    this.reload();
  }

  /** A category tab (0 for "全部"); reloads also when it was chosen already. */
  chooseCategory(id: number): void {
    this.set({ cateId: id });
    this.reload();
  }

  setSort(sort: StoreSort): void {
    if (sort === this.state.sort) return;
    this.set({ sort });
    this.reload();
  }

  /** "价格" flips between rising and falling prices; from any other sort it starts rising. */
  togglePriceSort(): void {
    this.setSort(this.state.sort === 'price_asc' ? 'price_desc' : 'price_asc');
  }

  /** Typing only redraws; the search key reloads. */
  typeSearch(text: string): void {
    this.set({ searchText: text });
  }

  submitSearch(): void {
    this.reload();
  }

  clearSearch(): void {
    this.set({ searchText: '' });
    this.reload();
  }

  /** Pull to refresh: categories, cart count and a reload, none awaited. */
  refresh(): void {
    void this.loadCats();
    void this.refreshCart();
    this.reload();
  }
}
