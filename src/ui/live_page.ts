import { useEffect, useRef, useState } from 'react';
import { AppNotice, Notice } from './app_notice.tsx';
import { useNavigator, type NavigatorApi } from './navigator.tsx';
import { useRoute } from './route_observer.ts';

/**
 * The screen a piece of work runs for: its navigator, whether it is still shown (mounted
 * and its route still on the navigator), and notices that are dropped once it is gone.
 */
export interface LivePage {
  readonly navigator: NavigatorApi;
  shown(): boolean;
  /** A "提示" notice, only while the screen is still shown. */
  notice(text: string): void;
}

/** The calling screen as a `LivePage`; one stable object for the life of the screen. */
export function useLivePage(): LivePage {
  const navigator = useNavigator();
  const route = useRoute();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const [page] = useState<LivePage>(() => {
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
