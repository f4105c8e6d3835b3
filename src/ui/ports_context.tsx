import { createContext, useContext, type ReactNode } from 'react';
import { StateError } from '../core/errors.ts';
import type { Clock } from '../core/clock.ts';
import { systemClock } from '../platform/clock.ts';
import type { AppLifecycle, AppPorts, AssetPort } from '../platform/ports.ts';

/** The clock screens wait on; the root provides the installed one, tests a fake. */
export const ClockContext = createContext<Clock>(systemClock);

/** Foreground and background changes; without a provider the app counts as always in front. */
export const LifecycleContext = createContext<AppLifecycle>({ listen: () => () => {} });

/** Where bundled images load from; without a provider, relative to the page. */
export const AssetsContext = createContext<Pick<AssetPort, 'imageUrl'>>({ imageUrl: (path) => path });

const AppPortsContext = createContext<AppPorts | null>(null);

/** Hands every installed port to the screens below. */
export function PortsProvider({ ports, children }: { ports: AppPorts; children?: ReactNode }) {
  return (
    <AppPortsContext value={ports}>
      <ClockContext value={ports.clock}>
        <LifecycleContext value={ports.lifecycle}>
          <AssetsContext value={ports.assets}>{children}</AssetsContext>
        </LifecycleContext>
      </ClockContext>
    </AppPortsContext>
  );
}

export function useClock(): Clock {
  return useContext(ClockContext);
}

export function useLifecycle(): AppLifecycle {
  return useContext(LifecycleContext);
}

export function useAssets(): Pick<AssetPort, 'imageUrl'> {
  return useContext(AssetsContext);
}

/** Every port; for screens that need one of the rarer ones (share sheet, URL launcher). */
export function useAppPorts(): AppPorts {
  const ports = useContext(AppPortsContext);
  if (ports === null) throw new StateError('useAppPorts: no PortsProvider above this component');
  return ports;
}
