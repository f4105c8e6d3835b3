import type { ReactNode } from 'react';
import type { NavigatorKey } from '../ui/navigator.tsx';

/**
 * Puts the ride-recording capsule over the app while a ride is recorded. Until the ride
 * screens land there is no recording, so it shows the page alone.
 */
export function RideRecordingOverlay({ children }: { navigatorKey: NavigatorKey; children?: ReactNode }) {
  return <>{children}</>;
}
