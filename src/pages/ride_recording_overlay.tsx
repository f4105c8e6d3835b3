import { useSyncExternalStore, type ReactNode } from 'react';
import { ValueNotifier } from '../core/broadcaster.ts';
import type { NavigatorKey } from '../ui/navigator.tsx';

export interface RideCapsuleProps {
  navigatorKey: NavigatorKey;
}

/** Builds the capsule's element for the root navigator. */
export type RideCapsuleBuilder = (navigatorKey: NavigatorKey) => ReactNode;

/**
 * Puts the ride-recording capsule over the app while a ride is recorded. The capsule comes with
 * the ride services, after the first screen; until it is installed the page shows alone.
 */
export function RideRecordingOverlay({ navigatorKey, children }: { navigatorKey: NavigatorKey; children?: ReactNode }) {
  const capsule = useSyncExternalStore(RideCapsuleSlot.subscribe, RideCapsuleSlot.get);
  return (
    <>
      {children}
      {capsule?.(navigatorKey)}
    </>
  );
}

/** Where the ride services put the capsule in. */
export class RideCapsuleSlot {
  private static readonly capsule = new ValueNotifier<RideCapsuleBuilder | null>(null);

  private constructor() {}

  static install(capsule: RideCapsuleBuilder): () => void {
    const previous = RideCapsuleSlot.capsule.value;
    RideCapsuleSlot.capsule.value = capsule;
    return () => {
      RideCapsuleSlot.capsule.value = previous;
    };
  }

  static readonly subscribe = (onChange: () => void): (() => void) => RideCapsuleSlot.capsule.subscribe(onChange);
  static readonly get = (): RideCapsuleBuilder | null => RideCapsuleSlot.capsule.value;
}
