import type { ReactNode } from 'react';
import './ota_badge_icon.css';

/** The icon, with the small red dot of a pending board firmware update over its top right corner while `badge` is true. */
export function OtaBadgeIcon({ icon, badge }: { icon: ReactNode; badge: boolean }) {
  if (!badge) return <>{icon}</>;
  return (
    <span className="ota-badge-icon">
      {icon}
      <span className="ota-badge-icon__dot" aria-hidden="true" />
    </span>
  );
}
