import { logInFromMine } from './app_steps.mjs';
import type { Page } from '@playwright/test';

/** What the simulated board's lights show. */
export interface BoardLights {
  fx: number;
  bri: number;
  lightOn: boolean;
  speed: number;
  reverse: boolean;
  /** Training-light commands the board took, by kind. */
  trainingCommands: { query: number; begin: number; samples: number; results: number; cancel: number };
  /** The last LED strip override written (null before any) and how many were written. */
  ledOverride: number | null;
  ledOverrideWrites: number;
}

export interface StripLights {
  fx: number;
  speed: number;
  reverse: boolean;
  brightness: number;
  lightOn: boolean;
  musicFrames: number;
  soundingFrames: number;
}

export function board(page: Page): Promise<BoardLights | null> {
  return page.evaluate(() => (window as unknown as { kalvioDevRadio: { board(): BoardLights | null } }).kalvioDevRadio.board());
}

export function strip(page: Page): Promise<StripLights | null> {
  return page.evaluate(() => (window as unknown as { kalvioDevRadio: { strip(): StripLights | null } }).kalvioDevRadio.strip());
}

export function home(page: Page) {
  return page.getByRole('tabpanel', { name: '首页', exact: true });
}

export function card(page: Page, name: string) {
  return page.getByRole('listitem', { name, exact: true });
}

/** Waits until the top page has finished sliding in. */

/** Drops a slider at `value` as a released drag does: an input and then a change event. */
export async function slideTo(page: Page, label: string, value: number): Promise<void> {
  await home(page).getByRole('slider', { name: label }).fill(String(value));
}

/** Logs in by SMS code from the Mine tab and goes back to the home tab. */
export async function logIn(page: Page, mobile: string): Promise<void> {
  await logInFromMine(page, mobile);
  await page.getByRole('tab', { name: '首页', exact: true }).click();
}
