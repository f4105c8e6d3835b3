// `npm run test:e2e`: builds the app against the local service, serves it and runs Playwright.
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { bin, DEV_BOARD_ID, root, run, simulatedStripEnv, startLocalServiceProcess } from './child_processes.mjs';
import { serveStatic } from './static_server.mjs';

// A folder of its own: this bundle talks to a loopback service and must never be shipped.
const outDir = join(root, 'dist-e2e');
const MINUTE_MS = 60_000;

const service = await startLocalServiceProcess(0, ['--board', DEV_BOARD_ID]);
let site = null;
let code = 1;
try {
  await rm(outDir, { recursive: true, force: true });
  // Built in its own mode: only outside the production mode does the app accept a plain-http loopback
  // origin or run on the simulated radio, here with an LED strip and the development board in range
  // (a board that only an account owning it connects to).
  const buildEnv = { ...process.env, ...simulatedStripEnv(), VITE_API_ORIGIN: service.url, VITE_SIM_BOARD: DEV_BOARD_ID };
  code = await run(bin('vite'), ['build', '--mode', 'e2e', '--outDir', outDir, '--emptyOutDir'], { env: buildEnv, timeoutMs: 10 * MINUTE_MS });
  if (code === 0) {
    site = await serveStatic(outDir);
    process.stdout.write(`e2e: app ${site.url}, local service ${service.url}\n`);
    const env = { ...process.env, E2E_BASE_URL: site.url, E2E_SERVICE_URL: service.url };
    code = await run(bin('playwright'), ['test', ...process.argv.slice(2)], { env, timeoutMs: 30 * MINUTE_MS });
  } else {
    process.stderr.write(`e2e: the build failed (exit ${code})\n`);
  }
} finally {
  await site?.close();
  await service.stop();
}
process.exit(code);
