/*
 * Opens the 3D replay through a development hook on `window`, plays a scripted clip and exports it
 * as a video, then decodes that video to check the result. The export runs inside the page, so the
 * finished file is also read back there, and only the facts and one frame as a data URL cross over
 * to the test. The first test is a single chain from replay to share sheet, export, file and
 * notice. The second opens a clip with nothing to show and expects the empty state.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import type { DevVideoFacts } from '../test/dev_replay.tsx';
import { control } from './local_service.ts';
import { pageSettled, stepper } from './steps.ts';

const FRAME_DIR = join('e2e', 'artifacts', 'steps', 'replay3d-video');

/**
 * Describes the hook for the type checker only. The casts below do not check that the page has
 * installed it.
 */
interface DevReplay {
  open(options: unknown): void;
  readVideo(path: string): Promise<DevVideoFacts>;
}

/**
 * The options are serialised on their way into the page, so they can hold plain data but no
 * functions.
 */
function devReplay(page: Page, options: unknown): Promise<void> {
  return page.evaluate((o) => (window as unknown as { kalvioDevReplay: DevReplay }).kalvioDevReplay.open(o), options);
}

/** Waits until the top page has finished sliding in. */

/** Waits until every sheet has finished sliding in or out. */
async function sheetSettled(page: Page): Promise<void> {
  // Only running animations hold this up. With no such layer on the page the list is empty,
  // `every` is true and the wait ends at once.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.nav-layer, .nav-barrier, .nav-sheet, .nav-dialog')].flatMap((e) => e.getAnimations()).every((a) => a.playState !== 'running'),
  );
}

test.beforeEach(async () => {
  await control('reset');
});

test('the 3D replay plays a scripted clip and exports it as an MP4 encoded in the page', async ({ page }, info) => {
  test.setTimeout(120_000);
  const step = stepper(page, info);
  await page.goto('/');
  await expect(page.getByRole('tab', { name: '滑行' })).toBeVisible({ timeout: 30_000 });

  await step('the replay opens on the clip and plays with its timeline and event', async () => {
    await devReplay(page, { clip: { lastFrameSec: 5.95, telemetry: true }, events: [{ t: 3, label: '最佳 8 弯起点', color: '#FF9F0A', slow: true }] });
    await expect(page.getByRole('heading', { name: '3D 回看' })).toBeVisible();
    await pageSettled(page);
    await expect(page.getByText('雪板：实测 · 人体：标准姿势')).toBeVisible();
    await expect(page.getByText(/^(前刃|后刃) \d+°$/)).toBeVisible();
    await expect(page.getByText(/^速度 \d+\.\d km\/h$/)).toBeVisible();
    // The last frame lies at 5.95 s, and the timeline must show the length as 6.0 s.
    await expect(page.getByText('6.0 s', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: '暂停' })).toBeVisible();
    // A time other than 0.0 s shows that the playhead moves by itself.
    await expect(page.locator('.replay3d__times span').first()).not.toHaveText('0.0 s');
  });

  await step('the event chip moves the playhead and slows the replay to 0.25×', async () => {
    // Paused first, as a running replay would move on from the 3.0 s that the chip jumps to. The
    // chip comes from the event passed in above: `t: 3` sets the time and `slow` the 0.25× speed.
    await page.getByRole('button', { name: '暂停' }).click();
    await page.getByRole('button', { name: '最佳 8 弯起点' }).click();
    await expect(page.locator('.replay3d__times span').first()).toHaveText('3.0 s');
    await expect(page.getByRole('button', { name: '播放速度' })).toHaveText('0.25×');
    await page.getByRole('button', { name: '侧面' }).click();
  });

  await step('the share sheet offers the video and the pose file', async () => {
    await page.getByRole('button', { name: '分享' }).click();
    await expect(page.getByText('在手机上生成，发微信、抖音、小红书')).toBeVisible();
    await expect(page.getByText('分享可交互 3D 回看文件')).toBeVisible();
    await sheetSettled(page);
  });

  await step('the export sheet names the size and length', async () => {
    await page.getByRole('button', { name: /导出 MP4 视频/ }).click();
    await expect(page.getByRole('heading', { name: '导出视频' })).toBeVisible();
    await expect(page.getByText('544×960 · 约 6 秒 · 在手机上生成，不上传服务器')).toBeVisible();
    await sheetSettled(page);
  });

  // Kept outside the step because the next one reads the file back from this path.
  let path = '';
  await step('the MP4 is generated in the page', async () => {
    await page.getByRole('button', { name: '生成 MP4' }).click();
    await expect(page.getByText('视频已生成')).toBeVisible({ timeout: 60_000 });
    const line = (await page.locator('.replay3d-result__file').textContent()) ?? '';
    expect(line).toMatch(/^Kalvio_3D_\d+\.mp4 · \d+\.\d MB$/);
    await sheetSettled(page);
    // The result line holds name and size, such as "Kalvio_3D_17.mp4 · 1.2 MB". The part before
    // the first separator is the file name, which gives /CACHE/kv_video/Kalvio_3D_17.mp4.
    path = `/CACHE/kv_video/${line.split(' · ')[0]}`;
  });

  await step('the file reads back as a 6 s, 544×960 H.264 video of 120 frames', async () => {
    // The callback runs in the page and cannot see the test's variables, so the path goes in as an
    // argument.
    const facts = await page.evaluate((p) => (window as unknown as { kalvioDevReplay: DevReplay }).kalvioDevReplay.readVideo(p), path);
    expect(facts.codec).toMatch(/^avc1\./);
    // 120 frames over 6 seconds make 20 frames a second. The length may be off by less than 0.1 s,
    // the frame count not at all.
    expect(facts.frames).toBe(120);
    expect([facts.width, facts.height]).toEqual([544, 960]);
    expect(facts.durationSec).toBeGreaterThan(5.9);
    expect(facts.durationSec).toBeLessThan(6.1);
    // The decoded frame at 1 s goes beside the step screenshots, to be looked at.
    await info.attach('decoded frame at 1 s', { body: Buffer.from(facts.framePng.replace(/^data:image\/png;base64,/, ''), 'base64'), contentType: 'image/png' });
    // Writing the file would fail without its folder; with `recursive` an existing folder is no
    // error.
    await mkdir(FRAME_DIR, { recursive: true });
    await writeFile(join(FRAME_DIR, 'decoded-frame-1s.png'), Buffer.from(facts.framePng.replace(/^data:image\/png;base64,/, ''), 'base64'));
  });

  await step('sharing it falls back to the clipboard in the browser and says where the file is', async () => {
    await page.getByRole('button', { name: '分享到微信、抖音、小红书…' }).click();
    await expect(page.getByText(/^已复制文字到剪贴板；图片在：\/CACHE\/kv_video\/Kalvio_3D_\d+\.mp4$/)).toBeVisible();
    await sheetSettled(page);
  });

  await step('the notice closes onto the paused replay', async () => {
    await page.getByRole('button', { name: '知道了' }).click();
    await expect(page.getByRole('button', { name: '知道了' })).toHaveCount(0);
    await sheetSettled(page);
    // Without `exact` the name would also match the speed button, 播放速度.
    await expect(page.getByRole('button', { name: '播放', exact: true })).toBeVisible();
  });
});

test('the 3D replay says so when the clip has no board frames to show', async ({ page }, info) => {
  const step = stepper(page, info);
  await page.goto('/');
  await expect(page.getByRole('tab', { name: '滑行' })).toBeVisible({ timeout: 30_000 });
  await step('the empty state, without a share button', async () => {
    await devReplay(page, { clip: { lastFrameSec: 0 } });
    await pageSettled(page);
    await expect(page.getByText(/这段记录没有连续的雪板姿态帧，无法生成 3D 回看。/)).toBeVisible();
    // Checked after the message is visible, so the missing button cannot be put down to a page
    // that has yet to render.
    await expect(page.getByRole('button', { name: '分享' })).toHaveCount(0);
  });
});
