import type { ReactNode } from 'react';
import type { NavigatorKey } from '../ui/navigator.tsx';

/**
 * Puts the ride-recording capsule over the app while a ride is recorded. The capsule comes with
 * the ride screens; until then it shows the page alone and the recorder runs without a screen.
 */
export function RideRecordingOverlay({ children }: { navigatorKey: NavigatorKey; children?: ReactNode }) {
  return <>{children}</>;
}
