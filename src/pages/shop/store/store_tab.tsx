import { lazy, Suspense } from 'react';

// Loaded after the first screen: the store with its goods, cart and rent screens is a chunk of its own.
const StorePage = lazy(() => import('./store_page.tsx').then((module) => ({ default: module.StorePage })));

/** The "商城" tab. */
export function StoreTab() {
  return (
    <Suspense fallback={null}>
      <StorePage />
    </Suspense>
  );
}
