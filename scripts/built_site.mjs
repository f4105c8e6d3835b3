// A bundle built for one measurement and served on 127.0.0.1, shared by the frame and latency scripts.
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { bin, root, run, startLocalServiceProcess } from './child_processes.mjs';
import { serveStatic } from './static_server.mjs';

/**
 * Builds with Vite into `folder` (under the repository), serves the folder for `body(site)` and
 * removes it afterwards, whatever happened. `viteArgs` go between "build" and its output options:
 * a page's folder (`['scripts/painter_frames']`) or the end-to-end mode (`['--mode', 'e2e']`).
 */
export async function withBuiltSite({ folder, viteArgs = [], env = process.env }, body) {
  const outDir = join(root, folder);
  let site = null;
  try {
    await rm(outDir, { recursive: true, force: true });
    const code = await run(bin('vite'), ['build', ...viteArgs, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], { env, timeoutMs: 600_000 });
    if (code !== 0) throw new Error(`the build failed (exit ${code})`);
    site = await serveStatic(outDir);
    return await body(site);
  } finally {
    await site?.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

/**
 * The end-to-end bundle (`vite build --mode e2e`) in `folder`, pointed at a fresh local service
 * started with `serviceArgs` and with the build variables `env` added: `body({ site, service })`.
 */
export async function withE2eSite({ folder, serviceArgs = [], env = {} }, body) {
  const service = await startLocalServiceProcess(0, serviceArgs);
  try {
    return await withBuiltSite({ folder, viteArgs: ['--mode', 'e2e'], env: { ...process.env, ...env, VITE_API_ORIGIN: service.url } }, (site) => body({ site, service }));
  } finally {
    await service.stop();
  }
}
