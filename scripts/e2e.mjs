// `npm run test:e2e`: builds the app once, then runs Playwright in parallel shards, each against
// its own local service and its own copy of the site naming that service.
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { bin, DEV_BOARD_ID, root, run, simulatedStripEnv, startLocalServiceProcess } from './child_processes.mjs';
import { serveStatic } from './static_server.mjs';

// A folder of its own: this bundle talks to a loopback service and must never be shipped.
const outDir = join(root, 'dist-e2e');
const MINUTE_MS = 60_000;
const args = process.argv.slice(2);
// Arguments pick tests (a file, a --grep): those few run in one shard unless E2E_WORKERS says otherwise.
const shards = Number(process.env.E2E_WORKERS) || (args.length > 0 ? 1 : Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4))));
const report = process.env.E2E_JSON_REPORT ?? join(root, 'e2e', 'artifacts', 'report.json');

/** Runs one Playwright shard with its output prefixed, resolving to its exit code. */
function runShard(index, env) {
  return new Promise((resolve) => {
    const shardArgs = shards > 1 ? [`--shard=${index + 1}/${shards}`] : [];
    const child = spawn(bin('playwright'), ['test', ...shardArgs, ...args], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'], timeout: 30 * MINUTE_MS });
    const prefix = shards > 1 ? `[e2e ${index + 1}] ` : '';
    createInterface({ input: child.stdout }).on('line', (line) => process.stdout.write(`${prefix}${line}\n`));
    createInterface({ input: child.stderr }).on('line', (line) => process.stderr.write(`${prefix}${line}\n`));
    child.on('error', () => resolve(127));
    child.on('exit', (code, signal) => resolve(signal ? 1 : (code ?? 1)));
  });
}

async function readStats(path) {
  try {
    return JSON.parse(await readFile(path, 'utf8')).stats ?? null;
  } catch {
    return null;
  }
}

const services = await Promise.all(Array.from({ length: shards }, () => startLocalServiceProcess(0, ['--board', DEV_BOARD_ID])));
const sites = [];
let code = 1;
try {
  await rm(outDir, { recursive: true, force: true });
  // Built in its own mode: only outside the production mode does the app accept a plain-http loopback
  // origin or run on the simulated radio, here with an LED strip and the development board in range
  // (a board that only an account owning it connects to). Each site tells the page its own service.
  const buildEnv = { ...process.env, ...simulatedStripEnv(), VITE_API_ORIGIN: services[0].url, VITE_SIM_BOARD: DEV_BOARD_ID };
  code = await run(bin('vite'), ['build', '--mode', 'e2e', '--outDir', outDir, '--emptyOutDir'], { env: buildEnv, timeoutMs: 10 * MINUTE_MS });
  if (code === 0) {
    for (const service of services) {
      sites.push(await serveStatic(outDir, 0, { headInsert: `<meta name="e2e-api-origin" content="${service.url}">` }));
    }
    const shardReports = services.map((_, i) => join(root, 'e2e', 'artifacts', `report-${i + 1}.json`));
    const outputDirs = services.map((_, i) => join('e2e', 'artifacts', shards > 1 ? `results-${i + 1}` : 'results'));
    // Each Playwright clears its own output folder as it starts, while the others already watch
    // the test folder (which holds these), and a folder vanishing under a watcher fails that shard.
    await Promise.all(outputDirs.map((dir) => rm(join(root, dir), { recursive: true, force: true })));
    const codes = await Promise.all(
      services.map((service, i) => {
        process.stdout.write(`e2e shard ${i + 1}/${shards}: app ${sites[i].url}, local service ${service.url}\n`);
        const env = {
          ...process.env,
          E2E_BASE_URL: sites[i].url,
          E2E_SERVICE_URL: service.url,
          E2E_JSON_REPORT: shardReports[i],
          E2E_OUTPUT_DIR: outputDirs[i],
        };
        return runShard(i, env);
      }),
    );
    const stats = { expected: 0, unexpected: 0, flaky: 0, skipped: 0 };
    for (const path of shardReports) {
      const s = await readStats(path);
      if (s === null) continue;
      for (const key of Object.keys(stats)) stats[key] += s[key] ?? 0;
    }
    await writeFile(report, JSON.stringify({ stats }, null, 2));
    process.stdout.write(`e2e: ${stats.expected + stats.flaky} passed, ${stats.unexpected} failed in ${shards} shard(s)\n`);
    code = codes.find((c) => c !== 0) ?? 0;
  } else {
    process.stderr.write(`e2e: the build failed (exit ${code})\n`);
  }
} finally {
  await Promise.all(sites.map((site) => site.close()));
  await Promise.all(services.map((service) => service.stop()));
}
process.exit(code);
