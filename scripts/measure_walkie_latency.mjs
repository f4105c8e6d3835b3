// `node scripts/measure_walkie_latency.mjs`: the walkie's mouth-to-ear latency between two phones
// (two Chromium contexts, the local service's team socket, the fake microphone). Push-to-talk:
// from the release on phone A to the start of playback on phone B, over 20 voices of 2 s (one with
// --small; budget: median 200 ms). Hands-free: from a live segment leaving A to its playback starting on B; the
// 300 ms of the segment itself come before that and are not counted. A figure, never a test.
import { handsFreeOff, logInFromMine, openWalkie } from '../e2e/app_steps.mjs';
import { launchChromium, percentile, smallSample } from './browser_frames.mjs';
import { simulatedStripEnv, startLocalServiceProcess } from './child_processes.mjs';
import { buildAndServe } from './built_site.mjs';

const VOICES = smallSample ? 1 : 20;
const HOLD_MS = 2000;
const LONG_PRESS_MS = 500;
const LIVE_SEGMENTS = smallSample ? 2 : 20;
const MOBILES = ['13800138031', '13800138032'];

/** Notes, in wall-clock ms, each release of a pointer, each live frame sent and each playback that started. */
function instrument() {
  const marks = { releases: [], liveSent: [], plays: [] };
  window.kalvioWalkieMarks = marks;
  window.addEventListener('pointerup', () => marks.releases.push(Date.now()), true);
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (data) {
    if (typeof data === 'string' && data.includes('"live":true')) marks.liveSent.push(Date.now());
    return send.call(this, data);
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    this.addEventListener('playing', () => marks.plays.push(Date.now()), { once: true });
    return play.call(this);
  };
}

async function control(serviceUrl, action, body = {}) {
  const res = await fetch(`${serviceUrl}/__control/${action}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`control ${action}: HTTP ${res.status}`);
}

async function phone(browser, siteUrl, mobile) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, permissions: ['microphone'], locale: 'zh-CN' });
  await context.addInitScript(instrument);
  const page = await context.newPage();
  await page.goto(siteUrl);
  await logInFromMine(page, mobile);
  await openWalkie(page);
  await page.getByText('测速队').click();
  await handsFreeOff(page);
  return page;
}

const marks = (page) => page.evaluate(() => window.kalvioWalkieMarks);

function report(label, delays) {
  const sorted = [...delays].sort((x, y) => x - y);
  const median = percentile(sorted, 50);
  const p95 = percentile(sorted, 95);
  process.stdout.write(`${label}, ${sorted.length} samples: median ${median.toFixed(0)} ms, p95 ${p95.toFixed(0)} ms, max ${sorted.at(-1).toFixed(0)} ms\n`);
}

const service = await startLocalServiceProcess(0);
let site = null;
let browser = null;
try {
  site = await buildAndServe('dist-measure-walkie', { env: { ...simulatedStripEnv(), VITE_API_ORIGIN: service.url } });
  await control(service.url, 'walkie-team', { name: '测速队', mobiles: MOBILES });
  browser = await launchChromium(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required']);
  const a = await phone(browser, site.url, MOBILES[0]);
  const b = await phone(browser, site.url, MOBILES[1]);

  const strip = a.locator('[data-key="talk-strip"]');
  const box = await strip.boundingBox();
  const delays = [];
  for (let i = 0; i < VOICES; i++) {
    const playsBefore = (await marks(b)).plays.length;
    await a.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await a.mouse.down();
    await a.waitForTimeout(LONG_PRESS_MS + HOLD_MS);
    await a.mouse.up();
    await b.waitForFunction((n) => window.kalvioWalkieMarks.plays.length > n, playsBefore, { timeout: 15_000 });
    const release = (await marks(a)).releases.at(-1);
    const play = (await marks(b)).plays[playsBefore];
    delays.push(play - release);
    // The voice plays out before the next one is recorded.
    await b.waitForTimeout(HOLD_MS + 500);
  }
  report('push-to-talk, release on A to playback on B', delays);

  const sentBefore = (await marks(a)).liveSent.length;
  const playsBefore = (await marks(b)).plays.length;
  await a.locator('[data-key="tile-handsfree"]').click();
  await b.waitForFunction((n) => window.kalvioWalkieMarks.plays.length >= n, playsBefore + LIVE_SEGMENTS, { timeout: 60_000 });
  await a.locator('[data-key="tile-handsfree"]').click().catch(() => {});
  const sent = (await marks(a)).liveSent.slice(sentBefore);
  const plays = (await marks(b)).plays.slice(playsBefore);
  const n = Math.min(sent.length, plays.length, LIVE_SEGMENTS);
  report('hands-free, live segment sent on A to playback on B (on top of the 300 ms segment)', Array.from({ length: n }, (_, i) => plays[i] - sent[i]));
  // Later segments wait for the one before to play out; the first of a burst shows the path alone.
  process.stdout.write(`hands-free, first segment of the burst: ${plays[0] - sent[0]} ms\n`);
} finally {
  await browser?.close();
  await site?.close();
  await service.stop();
}
