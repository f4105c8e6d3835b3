/*
 * Checks the start of the app and its tab bar: how long the splash stays, switching between tabs,
 * and hiding the store tab by a service flag. The splash timing is taken inside the page by an
 * observer installed before the app loads, then read back once the shell is up. The service is
 * reset before each test, so a flag turned off in one does not carry over.
 */
import { expect, test } from '@playwright/test';
import { control, setFlags } from './local_service.ts';
import { stepper, tab } from './steps.ts';

const TABS = ['首页', '滑行', '商城', '我的'] as const;
const SPLASH_LINE = '正在点亮 · v1.0.20';

/** The tab bar's button of one tab. */

test.beforeEach(async () => {
  await control('reset');
});

test('the splash shows the version and gives way to the shell after at least 600 ms', async ({ page }, info) => {
  const step = stepper(page, info);
  // Page-side timestamps of the first frame with the splash line and with the tab bar.
  await page.addInitScript(
    ([splashLine, firstTab]) => {
      // The observer hangs on the document because the body may not exist yet, hence the optional
      // chaining. Reflect.has keeps only the first sighting of each state; later mutations must
      // not move the stamps.
      new MutationObserver(() => {
        const text = document.body?.textContent ?? '';
        if (!Reflect.has(window, '__splashAt') && text.includes(splashLine)) Reflect.set(window, '__splashAt', performance.now());
        if (!Reflect.has(window, '__shellAt') && document.querySelector('[role="tab"]') !== null && text.includes(firstTab)) {
          Reflect.set(window, '__shellAt', performance.now());
        }
      }).observe(document, { subtree: true, childList: true, characterData: true });
    },
    [SPLASH_LINE, TABS[0]] as const,
  );
  await page.goto('/');

  await step('splash', async () => {
    await expect(page.getByText(SPLASH_LINE, { exact: true })).toBeVisible();
  });

  await step('shell', async () => {
    for (const name of TABS) await expect(tab(page, name)).toBeVisible();
    await expect(page.getByText(SPLASH_LINE, { exact: true })).toHaveCount(0);
  });

  const [splashAt, shellAt] = await page.evaluate((): [number, number] => [Number(Reflect.get(window, '__splashAt')), Number(Reflect.get(window, '__shellAt'))]);
  // A stamp that was never set reads as undefined, which Number turns into NaN. This check catches
  // that before the subtraction.
  expect(Number.isFinite(splashAt) && Number.isFinite(shellAt)).toBe(true);
  // Both stamps come from the page's own clock, so test-runner delays do not count. Splash at 120
  // and shell at 750 give 630, which passes.
  expect(shellAt - splashAt).toBeGreaterThanOrEqual(600);
});

test('the tabs switch', async ({ page }, info) => {
  const step = stepper(page, info);
  await page.goto('/');
  await step('home', async () => {
    await expect(tab(page, '首页')).toHaveAttribute('aria-selected', 'true');
  });
  // Home is selected at the start and comes last here, so each click really changes the tab.
  for (const name of ['滑行', '商城', '我的', '首页'] as const) {
    await step(name, async () => {
      await tab(page, name).click();
      await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true');
      await expect(page.getByRole('tabpanel', { name, exact: true })).toBeVisible();
      for (const other of TABS.filter((t) => t !== name)) await expect(tab(page, other)).toHaveAttribute('aria-selected', 'false');
    });
  }
});

test('the store tab goes away when the service turns the flag "shop" off', async ({ page }, info) => {
  const step = stepper(page, info);
  await page.goto('/');
  await step('all four tabs', async () => {
    for (const name of TABS) await expect(tab(page, name)).toBeVisible();
  });

  await setFlags({ shop: false });
  await page.reload();
  await step('no store tab', async () => {
    // Wait for a tab that must exist first: a count of zero would also hold on a page that has not
    // rendered yet.
    await expect(tab(page, '首页')).toBeVisible();
    await expect(tab(page, '商城')).toHaveCount(0);
    for (const name of ['首页', '滑行', '我的']) await expect(tab(page, name)).toBeVisible();
  });
});
