// Frame timing in Debian's Chromium, shared by the frame measurement scripts.
//
// A frame's main-thread work is taken from the start of its first animation-frame callback to the
// first task after its rendering update (a message posted from the frame's last callback), so it
// holds the page's painting, style, layout and paint.
import { execFileSync } from 'node:child_process';
import { chromium } from '@playwright/test';

/**
 * `--small` on a measurement script's command line: its smallest sample (a few frames, one voice),
 * which CI runs to show that the script still runs; its figures then mean little.
 */
export const smallSample = process.argv.includes('--small');

export function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

/** Debian's Chromium, never a downloaded one. */
export function launchChromium(args = []) {
  return chromium.launch({
    executablePath: execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim(),
    args: ['--no-first-run', ...args],
  });
}

/** A 390 × 844 phone context at 3 device pixels per point that notes where each frame's work begins. */
export async function newPhoneContext(browser) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, permissions: ['microphone'] });
  await context.addInitScript(() => {
    const request = window.requestAnimationFrame.bind(window);
    const starts = new Map();
    window.kalvioFrameStart = (frameTime) => starts.get(frameTime) ?? frameTime;
    window.requestAnimationFrame = (callback) =>
      request((frameTime) => {
        if (!starts.has(frameTime)) {
          starts.set(frameTime, performance.now());
          if (starts.size > 8) starts.delete(starts.keys().next().value);
        }
        callback(frameTime);
      });
  });
  return context;
}

/** Chromium with one phone context. */
export async function launchPhone(args = []) {
  const browser = await launchChromium(args);
  return { browser, context: await newPhoneContext(browser) };
}

/** The main-thread work of the next `frames` frames of the page, in ms, sorted. */
export async function sampleFrames(page, frames) {
  const samples = await page.evaluate(
    (count) =>
      new Promise((resolve) => {
        const times = [];
        const channel = new MessageChannel();
        channel.port1.onmessage = (event) => {
          times.push(performance.now() - window.kalvioFrameStart(event.data));
          if (times.length < count) requestAnimationFrame(onFrame);
          else resolve(times);
        };
        // Requested after the page's own callbacks, so it runs last in the frame.
        const onFrame = (frameStart) => channel.port2.postMessage(frameStart);
        requestAnimationFrame(onFrame);
      }),
    frames,
  );
  return [...samples].sort((a, b) => a - b);
}
