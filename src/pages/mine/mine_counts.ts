import { ValueNotifier } from '../../core/broadcaster.ts';
import { FxWorks } from '../../data/led/fx_works.ts';
import { ShopApi } from '../../data/shop/shop_api.ts';

export interface MineCountsState {
  /** Goods in the cart (the guest cart while logged out). */
  readonly cart: number;
  /** DIY works saved on the phone. */
  readonly works: number;
}

/**
 * The Mine tab's counts. Loads may overlap (a session change, a pull, a closing menu); only the
 * newest one started writes, so a load begun before a logout cannot show the old account's cart.
 */
export class MineCounts {
  /** The counts as last loaded; both 0 at first. */
  readonly counts = new ValueNotifier<MineCountsState>({ cart: 0, works: 0 });
  private generation = 0;
  private disposed = false;

  /** Never fails: a step that fails keeps the count it had. */
  async load(): Promise<void> {
    const generation = ++this.generation;
    const current = () => !this.disposed && generation === this.generation;
    try {
      const works = (await FxWorks.list()).length;
      if (current()) this.set({ works });
    } catch (error) {
      console.warn('DIY works not counted', error);
    }
    try {
      const cart = await ShopApi.cartCount();
      if (current()) this.set({ cart });
    } catch (error) {
      console.warn('cart not counted', error);
    }
  }

  /** A load still running writes nothing more. */
  dispose(): void {
    this.disposed = true;
  }

  private set(change: Partial<MineCountsState>): void {
    this.counts.value = { ...this.counts.value, ...change };
  }
}
