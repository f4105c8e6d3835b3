import { expect, type Locator, type Page } from '@playwright/test';
import type { DevLocationStatus } from '../test/dev_location.ts';
import { pageSettled, tab } from './steps.ts';

/** The ski tab's "记录 3D 滑行" through the pre-ride settings into the live screen. */
export async function startLiveRide(page: Page): Promise<void> {
  await tab(page, '滑行').click();
  await page.getByTestId('record-3d-ride').click();
  await page.locator('[data-key="prepare-start-3d"]').click();
  await expect(page.getByTestId('ride-active')).toBeVisible();
  await pageSettled(page);
}

/** Plays a named scripted ride on the development phone's location ("shortRun", "boardCarves"). */
export async function playRide(page: Page, name: string): Promise<void> {
  const played = await page.evaluate((n) => (Reflect.get(window, 'devLocation') as { play(name: string): boolean }).play(n), name);
  if (!played) throw new Error(`the development location has no ride "${name}"`);
}

export function rideStatus(page: Page): Promise<DevLocationStatus> {
  return page.evaluate(() => (Reflect.get(window, 'devLocation') as { status(): DevLocationStatus }).status());
}

/** Waits until the scripted ride has played to its end. */
export async function ridePlayed(page: Page, timeout: number): Promise<void> {
  await expect.poll(async () => (await rideStatus(page)).playing, { timeout, intervals: [1000] }).toBeNull();
}

/** The recording capsule above every page while a ride runs. */
export function capsule(page: Page) {
  return page.locator('[data-key="global-ride-recording-bar"]');
}

/** A figure of the live ride panel, by its test id ("ride-distance", "ride-speed", ...). */
export async function liveFigure(page: Page, testId: string): Promise<number> {
  return Number(await page.getByTestId(testId).textContent());
}

/** Lets a sheet's slide finish (the page's settle wait sees pages only). */
export async function sheetSettled(sheet: Locator): Promise<void> {
  await sheet.evaluate((element) => Promise.all((element.closest('.nav-layer') ?? element).getAnimations({ subtree: true }).map((a) => a.finished)));
}
