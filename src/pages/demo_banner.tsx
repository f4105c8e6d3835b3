import type { ReactNode } from 'react';

/**
 * The demo-mode strip over the app. Until the home screen's subsystem lands, the child is
 * shown alone.
 */
export class DemoBanner {
  private constructor() {}

  static wrap(child: ReactNode): ReactNode {
    return child;
  }
}
