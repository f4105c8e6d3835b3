/*
 * Checks the home screen against simulated lights: every control is worked on the page and its
 * effect is then read back from the device. The first test logs in and drives a board owned by the
 * account; the others stay logged out and drive the strip that links at start. The last test
 * repeats music sync and counts live browser objects through the DevTools protocol, to show that
 * stopping a capture really frees it. Device reads are mostly polled, because a command arrives
 * some time after the tap.
 */
import { expect, test, type CDPSession } from '@playwright/test';
import { board, card, home, logIn, slideTo, strip } from './home_steps.ts';
import { dismissNotice } from './app_steps.mjs';
import { DEV_BOARD } from './board_steps.ts';
import { control } from './local_service.ts';
import { pageSettled, stepper } from './steps.ts';

const MOBILE = '13900139000';

test.beforeEach(async () => {
  await control('reset');
});

test('the home screen drives the owned board: it connects, plays a picked effect, and takes brightness and power', async ({ page }, info) => {
  test.setTimeout(90_000);
  const step = stepper(page, info);
  // Has to precede the login, since the login is what links the owned board. The advertised id is
  // the simulated board's own, so the board the account owns is the one in range.
  await control('boards', { mobile: MOBILE, sn: '123456789', advId6: DEV_BOARD.advId6 });
  await page.goto('/');

  // A locator is looked up afresh at each use, so this one serves both before and after the
  // reload.
  const linked = home(page).getByText('雪板与板载传感器已连接', { exact: true });

  await step('a login links the owned board without a tap', async () => {
    await logIn(page, MOBILE);
    await expect(linked).toBeVisible({ timeout: 30_000 });
  });

  await step('started again, the home screen links the owned board by itself', async () => {
    // The login survives the reload, so this step covers the start of the app with an account
    // already present, a different path from linking right after a login.
    await page.reload();
    // The strip the build links at start scans first; the board comes after it, still without a tap.
    await expect(home(page).getByText('雪板已绑定 · 正在等待连接', { exact: true }).or(linked)).toBeVisible();
    await expect(linked).toBeVisible({ timeout: 30_000 });
    await expect(home(page).getByRole('button', { name: '重新连接', exact: true })).toHaveCount(0);
    await expect(home(page).getByRole('slider', { name: '亮度' })).toBeEnabled();
    await expect(home(page).getByText('76%', { exact: true })).toBeVisible();
    // The starting point for the later steps: there `fx` goes from 128 to 130, `bri` from 80 to 35
    // and `lightOn` from true to false, so each check proves a change and not a value that was
    // there before.
    expect(await board(page)).toMatchObject({ fx: 128, bri: 80, lightOn: true });
  });

  await step('an effect card plays its effect on the board at the screen speed', async () => {
    await card(page, '电光紫').getByRole('button', { name: /电光紫 / }).click();
    await expect(card(page, '电光紫').getByRole('button', { name: /电光紫 / })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('.home-hero__line1')).toHaveText('电光紫');
    // The pressed card and the hero text only show the page's view. The board gets the command a
    // little later, so its state is polled until effect, speed and direction all fit.
    await expect.poll(() => board(page)).toMatchObject({ fx: 130, speed: 8, reverse: false });
  });

  await step('the brightness slider sets the board brightness', async () => {
    await slideTo(page, '亮度', 35);
    await expect(home(page).getByText('35%', { exact: true })).toBeVisible();
    // The percentage reaches the board unscaled, 35 for 35%. If no board state can be read yet,
    // `?.` gives undefined and the poll goes on trying.
    await expect.poll(async () => (await board(page))?.bri).toBe(35);
  });

  await step('the power switch turns the board light off and the preview fades', async () => {
    const power = home(page).getByRole('switch', { name: '灯光开关' });
    await power.click();
    await expect(power).toHaveAttribute('aria-checked', 'false');
    await expect.poll(async () => (await board(page))?.lightOn).toBe(false);
    // The fade has no attribute to wait for, so a fixed second lets it finish before the step
    // ends.
    await page.waitForTimeout(1000);
  });

  await step('and on again', async () => {
    const power = home(page).getByRole('switch', { name: '灯光开关' });
    await power.click();
    await expect(power).toHaveAttribute('aria-checked', 'true');
    await expect.poll(async () => (await board(page))?.lightOn).toBe(true);
    await page.waitForTimeout(1000);
  });
});

test.describe('with the microphone', () => {
  // Grants the microphone to the tests in this group only; the board test above runs without it.
  test.use({ permissions: ['microphone'] });

  test('the home screen drives the linked strip, and music sync feeds it frames from the microphone', async ({ page }, info) => {
    test.setTimeout(90_000);
    const step = stepper(page, info);
    // No login and no owned board here, so the controls work on the strip that the build links by
    // itself.
    await page.goto('/');

    await step('the strip links and the controls show', async () => {
      await expect(home(page).getByRole('slider', { name: '亮度' })).toBeEnabled({ timeout: 30_000 });
      await expect(home(page).getByText('连接焰纹板', { exact: true })).toHaveCount(0);
    });

    await step('an effect card plays its effect on the strip', async () => {
      await card(page, '一日看尽').getByRole('button', { name: /一日看尽 / }).click();
      await expect(card(page, '一日看尽').getByRole('button', { name: /一日看尽 / })).toHaveAttribute('aria-pressed', 'true');
      await expect.poll(async () => (await strip(page))?.fx).toBe(129);
    });

    await step('brightness and power reach the strip', async () => {
      await slideTo(page, '亮度', 55);
      await expect(home(page).getByText('55%', { exact: true })).toBeVisible();
      await expect.poll(async () => (await strip(page))?.brightness).toBe(55);
      const power = home(page).getByRole('switch', { name: '灯光开关' });
      await power.click();
      await expect(power).toHaveAttribute('aria-checked', 'false');
      await expect.poll(async () => (await strip(page))?.lightOn).toBe(false);
      // Switches the light on again, so that the music steps start with a lit strip.
      await power.click();
      await expect(power).toHaveAttribute('aria-checked', 'true');
      await expect.poll(async () => (await strip(page))?.lightOn).toBe(true);
    });

    await step('the more-effects page opens', async () => {
      await home(page).getByRole('button', { name: '更多灯效设置 ›' }).click();
      await expect(page.getByRole('heading', { name: '更多灯效设置', exact: true })).toBeVisible();
      await pageSettled(page);
    });

    await step('music sync switches the strip to music mode and sends it frames of the microphone', async () => {
      await page.getByRole('button', { name: '音乐随动', exact: true }).click();
      await dismissNotice(page, '放首歌，灯跟着节拍走');
      await expect(page.getByRole('button', { name: '音乐随动', exact: true })).toHaveAttribute('aria-pressed', 'true');
      await expect(page.getByText('♫ 音乐随动开着', { exact: true })).toBeVisible();
      await expect.poll(async () => (await strip(page))?.fx).toBe(220);
      // More than 20 frames show a running stream and not a single push. `?? 0` gives the
      // comparison a number while no strip state can be read, so the poll can continue.
      await expect.poll(async () => (await strip(page))?.musicFrames ?? 0).toBeGreaterThan(20);
      // The fake microphone beeps now and then; frames between the beeps carry zero levels.
      await expect.poll(async () => (await strip(page))?.soundingFrames ?? 0).toBeGreaterThan(0);
    });

    await step('back home the hero shows the music meter', async () => {
      // Leaving the effects page must not stop the capture: the hero still names music sync and
      // reports listening.
      await page.getByRole('button', { name: '返回' }).click();
      await expect(page.locator('.home-hero__line1')).toHaveText('音乐随动');
      await expect(home(page).getByText('正在用麦克风听', { exact: true })).toBeVisible();
      await page.waitForTimeout(500);
    });
  });

  // Regression: every capture kept its audio context, worklet node, port and listeners alive for the life of the page.
  test('music sync turned on and off again and again leaves no capture behind', async ({ page }, info) => {
    test.setTimeout(90_000);
    const step = stepper(page, info);
    await page.goto('/');
    await expect(home(page).getByRole('slider', { name: '亮度' })).toBeEnabled({ timeout: 30_000 });
    await home(page).getByRole('button', { name: '更多灯效设置 ›' }).click();
    await pageSettled(page);
    const cdp = await page.context().newCDPSession(page);
    const music = page.getByRole('button', { name: '音乐随动', exact: true });
    const notice = page.getByRole('dialog', { name: '提示' });
    // One full run, from off to off. Every wait matters: a tap before the previous state is
    // reached could be lost or reverse the order. Ending with the button enabled leaves the next
    // run ready to start and the counts taken with music sync off.
    const loop = async () => {
      await music.click();
      // The notice shows once the microphone records.
      await dismissNotice(page, '放首歌，灯跟着节拍走');
      await expect(music).toHaveAttribute('aria-pressed', 'true');
      // The sound check of a run that lasted 3 s may speak up first.
      if ((await notice.count()) > 0) await dismissNotice(page, '听到的声音太小');
      await music.click();
      await expect(music).toHaveAttribute('aria-pressed', 'false');
      await expect(music).toBeEnabled();
    };
    // Garbage is collected first, so that objects merely waiting to be freed are not counted as
    // leaks.
    const live = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const counters = await cdp.send('Memory.getDOMCounters');
      return { listeners: counters.jsEventListeners, workletNodes: await liveObjects(cdp, 'AudioWorkletNode'), contexts: await liveObjects(cdp, 'AudioContext') };
    };

    let before = { listeners: 0, workletNodes: 0, contexts: 0 };
    await step('music sync on and off twice, then the live objects are counted', async () => {
      // Two runs before the baseline let everything created once, on first use, be part of it.
      // Only growth per run can then show up in the comparison.
      for (let i = 0; i < 2; i++) await loop();
      before = await live();
    });

    await step('eight more times on and off: no more contexts, nodes or listeners live', async () => {
      for (let i = 0; i < 8; i++) await loop();
      // Freeing a node may lag behind the button, so this is polled, and each try collects garbage
      // again. One node kept per run would leave the count 8 above the baseline and never pass.
      // The other two counts are then taken from a fresh reading.
      await expect.poll(async () => (await live()).workletNodes).toBeLessThanOrEqual(before.workletNodes);
      const after = await live();
      // Recorded ahead of the remaining checks, so the numbers are in the report even when one of
      // them fails.
      info.annotations.push({ type: 'live objects', description: JSON.stringify({ before, after }) });
      expect(after.contexts).toBeLessThanOrEqual(before.contexts);
      // A little room for listeners React adds and drops as the page redraws.
      expect(after.listeners - before.listeners).toBeLessThan(8);
    });
  });
});

/** How many objects of the page's class `name` are alive. */
async function liveObjects(cdp: CDPSession, name: string): Promise<number> {
  // Gets a handle to the class's prototype, asks the browser for all heap objects that inherit
  // from it, and reads the length of the resulting array inside the page. `name` is put into the
  // expression as it stands, so it must be a class the page can reach globally; otherwise no
  // handle comes back and the function throws.
  const prototype = await cdp.send('Runtime.evaluate', { expression: `${name}.prototype` });
  const objectId = prototype.result.objectId;
  if (objectId === undefined) throw new Error(`no prototype of ${name}`);
  const found = (await cdp.send('Runtime.queryObjects', { prototypeObjectId: objectId })).objects.objectId;
  if (found === undefined) throw new Error(`no list of ${name} objects`);
  const count = await cdp.send('Runtime.callFunctionOn', { objectId: found, functionDeclaration: 'function () { return this.length; }', returnByValue: true });
  // The array handle keeps every object it lists alive. Without this release, one count would hold
  // the old nodes in memory and the next would report them as leaked.
  await cdp.send('Runtime.releaseObject', { objectId: found });
  await cdp.send('Runtime.releaseObject', { objectId });
  return Number(count.result.value);
}

