import type { NavigatorApi } from '../../ui/navigator.tsx';

/** One goods bought at once without a cart line. */
export interface GoodsItem {
  goods_id: number;
  quantity: number;
}

/** What the checkout is opened with: the ticked cart lines, or goods bought directly. */
export type CheckoutArgs = { cartLineIds: readonly number[]; goodsItems?: undefined } | { goodsItems: readonly GoodsItem[]; cartLineIds?: undefined };

/**
 * The checkout, order and rent screens, which the store, the goods page and the cart open. The
 * rent screen embeds a store, so the store reaches it only through here.
 */
export interface ShopScreenSet {
  /** Resolves when the checkout has closed. */
  checkout(navigator: NavigatorApi, args: CheckoutArgs): Promise<void>;
  orders(navigator: NavigatorApi, initialStatus: number): Promise<void>;
  /** Resolves when the rent screen has closed. */
  rent(navigator: NavigatorApi): Promise<void>;
}

const none: ShopScreenSet = {
  checkout: async () => {},
  orders: async () => {},
  rent: async () => {},
};

/** Where the order and rent screens register; until they do, opening one does nothing. */
export class ShopScreens {
  private static set: ShopScreenSet = none;

  private constructor() {}

  static get current(): ShopScreenSet {
    return ShopScreens.set;
  }

  /** Registers the screens; the undo restores the previous ones. */
  static install(set: ShopScreenSet): () => void {
    const previous = ShopScreens.set;
    ShopScreens.set = set;
    return () => {
      ShopScreens.set = previous;
    };
  }
}
