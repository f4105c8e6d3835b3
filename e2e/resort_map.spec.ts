/*
 * Checks the resort map that opens from the ski tab: with a picked resort, without one, and when
 * the map page cannot be loaded. The map runs in an iframe, so its content is checked through the
 * frame, while the title, panel and error belong to the app's own page. The queries logged by the
 * local service show what the app really asked for. That log grows through the test, so later
 * steps expect the earlier entries too.
 */
import { expect, test, type Page } from '@playwright/test';
import { control } from './local_service.ts';
import { pageSettled, stepper, tab } from './steps.ts';

/**
 * The position the browser reports as the phone's. The map must centre on it when no resort is
 * picked, written with five decimals: 41.2 becomes 41.20000.
 */
const HERE = { latitude: 41.2, longitude: 115.6 };

test.use({ geolocation: HERE, permissions: ['geolocation'] });

test.beforeEach(async () => {
  await control('reset');
});

/**
 * The queries the map page was asked with, as the local service logged them, oldest first; the
 * browser's web view probes the address before it frames it, so each comes once here.
 */
async function mapQueries(): Promise<unknown[]> {
  // Equal queries collapse in the set, which keeps the order of first appearance. Opening the same
  // resort twice in one test would therefore also count once.
  const calls = (await control('calls', { method: 'GET /map.html' })) as { body: Record<string, unknown> }[];
  return [...new Set(calls.map((call) => JSON.stringify(call.body)))].map((text) => JSON.parse(text) as unknown);
}

function mapFrame(page: Page) {
  return page.frameLocator('.resort-map__web iframe');
}

test('the ski tab opens the resort map of a picked resort, and without one centres on the phone', async ({ page }, info) => {
  const step = stepper(page, info);
  await page.goto('/');

  await step('the resort picker opens from the ski tab', async () => {
    await tab(page, '滑行').click();
    await page.getByRole('button', { name: '雪场 3D 地图，雪道 · 缆车' }).click();
    await expect(page.getByRole('heading', { name: '选择雪场' })).toBeVisible();
    await pageSettled(page);
  });

  await step('a picked resort loads the map page in the web view', async () => {
    await page.getByRole('button', { name: /^万龙/ }).click();
    await expect(page.getByRole('heading', { name: '雪场 3D 地图' })).toBeVisible();
    await expect(mapFrame(page).getByRole('heading', { name: '雪场地图 · 本地替身' })).toBeVisible();
    await expect(mapFrame(page).locator('dd[data-key="雪场"]')).toHaveText('1');
    await expect(mapFrame(page).locator('dd[data-key="中心"]')).toHaveText('40.96300, 115.39800');
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expect(page.getByText('雪道列表需要雪场雪道数据接口，当前版本尚未接入。')).toBeVisible();
    await pageSettled(page);
    // The values arrive as text from the query string, so they are compared as strings, trailing
    // zeros included.
    expect(await mapQueries()).toEqual([{ v: '3', resort: '1', lat: '40.96300', lon: '115.39800' }]);
  });

  await step('the panel\'s lift tab says it is not there yet', async () => {
    await page.getByRole('button', { name: '缆车', exact: true }).click();
    await expect(page.getByText('缆车列表需要雪场缆车数据接口，当前版本尚未接入。')).toBeVisible();
  });

  await step('without a resort the map centres on the phone\'s position', async () => {
    await page.getByRole('button', { name: '返回' }).click();
    await pageSettled(page);
    await page.getByRole('button', { name: '雪场 3D 地图，雪道 · 缆车' }).click();
    await expect(page.getByRole('heading', { name: '选择雪场' })).toBeVisible();
    await page.getByRole('button', { name: /^不指定雪场/ }).click();
    await expect(mapFrame(page).locator('dd[data-key="中心"]')).toHaveText('41.20000, 115.60000');
    await expect(mapFrame(page).locator('dd[data-key="雪场"]')).toHaveText('未指定');
    await pageSettled(page);
    // The first entry is left over from the picked resort. The second must have no `resort` key at
    // all, not an empty one.
    expect(await mapQueries()).toEqual([
      { v: '3', resort: '1', lat: '40.96300', lon: '115.39800' },
      { v: '3', lat: '41.20000', lon: '115.60000' },
    ]);
  });

  await step('a map page that cannot be reached shows the error over the web view', async () => {
    // Set up before the next map is opened, so that its request already fails in the browser as if
    // offline.
    await page.route('**/map.html?*', (route) => route.abort('internetdisconnected'));
    await page.getByRole('button', { name: '返回' }).click();
    await pageSettled(page);
    await page.getByRole('button', { name: '雪场 3D 地图，雪道 · 缆车' }).click();
    await page.getByRole('button', { name: /^云顶/ }).click();
    // The reason in the middle is left open, but the opening words and the advice on the second
    // line are fixed.
    await expect(page.getByRole('alert')).toHaveText(/^地图没加载出来：.+\n雪场山上常没信号，回到有网的地方再打开。$/);
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await pageSettled(page);
  });
});
