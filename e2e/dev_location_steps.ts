import { expect, type Page } from '@playwright/test';

/** What `window.devLocation.status()` answers. */
export interface DevLocationStatus {
  playing: string | null;
  played: number;
  total: number;
}

/** Calls the development phone's location (`window.devLocation`). */
export function devLocation<T>(page: Page, call: 'play' | 'stop' | 'status', arg?: string): Promise<T> {
  return page.evaluate(([c, a]) => (Reflect.get(window, 'devLocation') as Record<string, (x?: string) => T>)[c as string]?.(a) as T, [call, arg] as const);
}

/** Waits until the scripted ride has played to its end. */
export async function ridePlayed(page: Page, timeout: number): Promise<void> {
  await expect.poll(async () => (await devLocation<DevLocationStatus>(page, 'status')).playing, { timeout, intervals: [1000] }).toBeNull();
}
