/*
 * Types the plain JavaScript steps of `app_steps.mjs` for the TypeScript specs; the compiler takes
 * these signatures on trust, so a parameter changed there must be changed here too.
 */
import type { Locator, Page } from '@playwright/test';

export function tab(page: Page, name: string): Locator;
export function pageSettled(page: Page): Promise<void>;
export function dismissNotice(page: Page, text: string | RegExp, timeout?: number): Promise<void>;
export function avatarSheet(page: Page): Locator;
export function submitSmsLogin(page: Page, mobile: string, avatar?: 'skip' | 'leave'): Promise<void>;
export function logInFromMine(page: Page, mobile: string): Promise<void>;
export function openWalkie(page: Page): Promise<void>;
export function handsFreeOff(page: Page): Promise<void>;
