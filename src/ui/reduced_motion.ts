import { createContext, useContext, useMemo, useSyncExternalStore } from 'react';

/** Whether the user asked the system for less motion, and its changes. */
export interface MotionPreference {
  reduced(): boolean;
  listen(onChange: () => void): () => void;
}

const QUERY = '(prefers-reduced-motion: reduce)';

/** The browser's media query; without `matchMedia` motion is never reduced. */
export function systemMotionPreference(): MotionPreference {
  const query = typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(QUERY) : null;
  return {
    reduced: () => query?.matches ?? false,
    listen: (onChange) => {
      if (query === null) return () => {};
      query.addEventListener('change', onChange);
      return () => query.removeEventListener('change', onChange);
    },
  };
}

/** Another preference than the system's (tests give a fixed one). */
export const MotionPreferenceContext = createContext<MotionPreference | null>(null);

/** True while the platform asks for reduced motion; re-renders when that changes. */
export function useReducedMotion(): boolean {
  const provided = useContext(MotionPreferenceContext);
  const preference = useMemo(() => provided ?? systemMotionPreference(), [provided]);
  return useSyncExternalStore(preference.listen, preference.reduced);
}
