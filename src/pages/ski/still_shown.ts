import { useEffect, useRef } from 'react';
import type { NavigatorApi } from '../../ui/navigator.tsx';

/** Whether the component is still mounted and its navigator still there, for checks after a wait. */
export function useStillShown(navigator: NavigatorApi): () => boolean {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return () => alive.current && navigator.mounted;
}
