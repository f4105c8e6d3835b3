import { useEffect, useRef, useState } from 'react';
import { AppNotice, Notice } from '../../ui/app_notice.tsx';
import type { NavigatorApi } from '../../ui/navigator.tsx';
import { useNavigator } from '../../ui/navigator.tsx';
import { useRoute } from '../../ui/route_observer.ts';

/**
 * The screen a piece of shop work runs for: its navigator, whether it is still shown (mounted
 * and its route still on the navigator), and notices that are dropped once it is gone.
 */
export interface ShopPage {
  readonly navigator: NavigatorApi;
  shown(): boolean;
  /** A "提示" notice, only while the screen is still shown. */
  notice(text: string): void;
}

/** The calling screen as a `ShopPage`; one stable object for the life of the screen. */
export function useShopPage(): ShopPage {
  const navigator = useNavigator();
  const route = useRoute();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const [page] = useState<ShopPage>(() => {
    const shown = () => mounted.current && navigator.mounted && navigator.routes.includes(route);
    return {
      navigator,
      shown,
      notice: (text) => {
        if (shown()) AppNotice.of(navigator).show(new Notice(text));
      },
    };
  });
  return page;
}
