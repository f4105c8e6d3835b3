// The app built into a scratch folder and served on loopback, for the measurement scripts.
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { bin, root, run } from './child_processes.mjs';
import { serveStatic } from './static_server.mjs';

/**
 * Builds the end-to-end bundle (or the page at `entry`, a folder with its index.html) into
 * `folder` under the repository, with `env` over this process's variables, and serves it.
 * `close` stops the server and removes the folder.
 */
export async function buildAndServe(folder, { entry = null, env = {} } = {}) {
  const outDir = join(root, folder);
  await rm(outDir, { recursive: true, force: true });
  const target = entry === null ? ['--mode', 'e2e'] : [entry];
  // Vite refuses a second build of the same mode in one project while one runs; these each write
  // a folder of their own, so `npm test` can run several measurement scripts at once.
  const code = await run(bin('vite'), ['build', ...target, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'], { env: { ...process.env, ...env }, timeoutMs: 600_000 });
  if (code !== 0) {
    await rm(outDir, { recursive: true, force: true });
    throw new Error(`the build failed (exit ${code})`);
  }
  const site = await serveStatic(outDir);
  return {
    url: site.url,
    close: async () => {
      await site.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
