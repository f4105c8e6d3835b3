import type { ShopScreenSet } from './shop_screens.ts';

/** The checkout, order and rent screens, loaded when first opened so the store's first screen stays small. */
export const orderScreens: ShopScreenSet = {
  checkout: async (navigator, args) => {
    const { checkoutPageRoute } = await import('./checkout/checkout_page.tsx');
    await navigator.push(checkoutPageRoute(args));
  },
  orders: async (navigator, initialStatus) => {
    const { ordersPageRoute } = await import('./orders/orders_page.tsx');
    await navigator.push(ordersPageRoute(initialStatus));
  },
  rent: async (navigator) => {
    const { rentPageRoute } = await import('./rent/rent_page.tsx');
    await navigator.push(rentPageRoute());
  },
};
