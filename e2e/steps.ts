import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { test, type Page, type TestInfo } from '@playwright/test';

// The tests' steps and the measurement scripts' share these.
export { pageSettled, tab } from './app_steps.mjs';

const STEPS_DIR = join('e2e', 'artifacts', 'steps');

function slug(text: string): string {
  return text.replace(/[^\p{L}\p{N}]+/gu, '-').replace(/^-|-$/g, '').slice(0, 60) || 'test';
}

/**
 * Runs one named step and then saves a screenshot of the page, numbered in step order, under
 * e2e/artifacts/steps/<test>/ and attached to the report.
 */
export function stepper(page: Page, info: TestInfo) {
  let n = 0;
  const dir = join(STEPS_DIR, slug(info.titlePath.slice(1).join(' ')));
  return async (name: string, body: () => Promise<void>): Promise<void> => {
    await test.step(name, body);
    n += 1;
    await mkdir(dir, { recursive: true });
    const path = join(dir, `${String(n).padStart(2, '0')}-${slug(name)}.png`);
    await page.screenshot({ path });
    await info.attach(name, { path, contentType: 'image/png' });
  };
}
