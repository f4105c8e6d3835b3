// `npm test`: type check, lint, unit tests, end-to-end tests and one small run of each
// measurement script, summed up in one closing line.
import { spawnSync } from 'node:child_process';
import { mkdir, readdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { bin, root, run, runGathered } from './child_processes.mjs';

const MINUTE_MS = 60_000;
const reports = join(root, 'test-results');
const vitestReport = join(reports, 'vitest.json');
const playwrightReport = join(reports, 'playwright.json');
const DEBIAN_PACKAGES = ['chromium', 'fonts-noto-cjk', 'fonts-noto-color-emoji'];
/** Measurement scripts run at once; each builds its own site and drives its own Chromium. */
const MEASUREMENTS_AT_ONCE = 3;

let passed = 0;
let failed = 0;

function say(text) {
  process.stdout.write(`\n=== ${text}\n`);
}

function count(name, p, f) {
  passed += p;
  failed += f;
  process.stdout.write(`--- ${name}: ${p} passed, ${f} failed\n`);
}

async function readJson(path) {
  try {
    return JSON.parse(await readFile(path, 'utf8'));
  } catch {
    return null;
  }
}

function debianPackageInstalled(name) {
  const r = spawnSync('dpkg-query', ['-W', '-f=${Status}', name], { encoding: 'utf8' });
  if (r.error) return null; // not a Debian system
  return r.status === 0 && r.stdout.includes('install ok installed');
}

function onPath(command) {
  return spawnSync('sh', ['-c', `command -v ${command}`], { encoding: 'utf8' }).status === 0;
}

/** Chromium with the CJK and colour emoji fonts the screenshots need; installed through apt-get when missing and allowed. */
async function ensureBrowser() {
  const missing = DEBIAN_PACKAGES.filter((p) => debianPackageInstalled(p) === false);
  if (missing.length === 0 && onPath('chromium')) return true;
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (missing.length > 0 && isRoot) {
    say(`installing ${missing.join(' ')} with apt-get`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const updated = await run('apt-get', ['update'], { env, timeoutMs: 15 * MINUTE_MS });
    const installed = updated === 0 && (await run('apt-get', ['install', '-y', '--no-install-recommends', ...missing], { env, timeoutMs: 30 * MINUTE_MS })) === 0;
    if (installed && onPath('chromium')) return true;
  }
  process.stderr.write(
    `The end-to-end tests need the Debian packages ${DEBIAN_PACKAGES.join(', ')} (chromium on PATH).\n` +
      `Install them as root: apt-get update && apt-get install -y ${DEBIAN_PACKAGES.join(' ')}\n`,
  );
  return false;
}

await rm(reports, { recursive: true, force: true });
await mkdir(reports, { recursive: true });

const browserReady = await ensureBrowser();

say('type check');
const tscCode = await run(bin('tsc'), ['-p', 'tsconfig.json', '--noEmit'], { timeoutMs: 10 * MINUTE_MS });
count('type check', tscCode === 0 ? 1 : 0, tscCode === 0 ? 0 : 1);

say('lint');
const lintCode = await run(bin('oxlint'), ['src', 'test', 'e2e', 'scripts'], { timeoutMs: 5 * MINUTE_MS });
count('lint', lintCode === 0 ? 1 : 0, lintCode === 0 ? 0 : 1);

say('first screen size');
const sizeCode = await run(process.execPath, [join(root, 'scripts', 'first_screen_size.mjs')], { timeoutMs: 5 * MINUTE_MS });
count('first screen size', sizeCode === 0 ? 1 : 0, sizeCode === 0 ? 0 : 1);

say('unit tests');
const vitestCode = await run(bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestReport}`], { timeoutMs: 30 * MINUTE_MS });
{
  const report = await readJson(vitestReport);
  const p = report?.numPassedTests ?? 0;
  let f = report?.numFailedTests ?? 0;
  // A crash, a file that would not load or an unhandled error fails the run without failing a test.
  if (vitestCode !== 0 && f === 0) f = 1;
  count('unit tests', p, f);
}

say('end-to-end tests');
if (!browserReady) {
  count('end-to-end tests', 0, 1);
} else {
  const env = { ...process.env, E2E_JSON_REPORT: playwrightReport };
  const e2eCode = await run(process.execPath, [join(root, 'scripts', 'e2e.mjs')], { env, timeoutMs: 45 * MINUTE_MS });
  const stats = (await readJson(playwrightReport))?.stats;
  const p = (stats?.expected ?? 0) + (stats?.flaky ?? 0);
  let f = stats?.unexpected ?? 0;
  if (e2eCode !== 0 && f === 0) f = 1;
  count('end-to-end tests', p, f);
}

/**
 * Each `scripts/measure_*.mjs` once on its smallest sample, a few at a time: their figures are
 * printed, no budget is held against them, but a script that no longer runs fails.
 */
async function runMeasurements() {
  const scripts = (await readdir(join(root, 'scripts'))).filter((name) => /^measure_.*\.mjs$/.test(name)).sort();
  let next = 0;
  const worker = async () => {
    while (next < scripts.length) {
      const name = scripts[next++];
      const started = Date.now();
      const { code, output } = await runGathered(process.execPath, [join(root, 'scripts', name), '--small'], { timeoutMs: 5 * MINUTE_MS });
      const seconds = ((Date.now() - started) / 1000).toFixed(0);
      process.stdout.write(`\n--- ${name} --small: ${code === 0 ? 'ran' : `FAILED (exit ${code})`} in ${seconds} s\n${output}`);
      count(name, code === 0 ? 1 : 0, code === 0 ? 0 : 1);
    }
  };
  await Promise.all(Array.from({ length: MEASUREMENTS_AT_ONCE }, worker));
}

say('measurement scripts, smallest samples');
if (!browserReady) count('measurement scripts', 0, 1);
else await runMeasurements();

process.stdout.write(`\n${passed} passed, ${failed} failed\n`);
process.exit(failed > 0 ? 1 : 0);
