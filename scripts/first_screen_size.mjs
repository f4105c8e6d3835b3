// `npm run size`: builds the production bundle into a temporary folder and prints the gzip size of
// what the first screen loads before anything is used: the entry chunk with the chunks it imports
// statically (the page's module preloads) and their CSS. Exits non-zero above the budget.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { root } from './child_processes.mjs';

const BUDGET_BYTES = 200 * 1000;

const outDir = await mkdtemp(join(tmpdir(), 'first-screen-'));
try {
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true, manifest: true } });
  const manifest = JSON.parse(await readFile(join(outDir, '.vite', 'manifest.json'), 'utf8'));
  const entry = Object.values(manifest).find((chunk) => chunk.isEntry === true && chunk.src === 'index.html');
  if (entry === undefined) throw new Error('the build manifest names no index.html entry');

  // The entry's static imports, depth first; dynamic imports load on first use and are not counted.
  const files = [];
  const seen = new Set();
  const visit = (key) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (chunk === undefined) throw new Error(`the build manifest has no chunk ${key}`);
    files.push(chunk.file, ...(chunk.css ?? []));
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit(Object.keys(manifest).find((key) => manifest[key] === entry));

  let total = 0;
  const rows = [];
  for (const file of new Set(files)) {
    const bytes = await readFile(join(outDir, file));
    const gzip = gzipSync(bytes).length;
    total += gzip;
    rows.push(`${kb(bytes.length).padStart(10)} ${kb(gzip).padStart(10)} gzip  ${file}`);
  }
  process.stdout.write(`${rows.join('\n')}\nfirst screen: ${kb(total)} gzip (budget ${kb(BUDGET_BYTES)})\n`);
  if (total > BUDGET_BYTES) {
    process.stderr.write(`the first screen is ${kb(total - BUDGET_BYTES)} over its budget: load more of it on first use\n`);
    process.exitCode = 1;
  }
} finally {
  await rm(outDir, { recursive: true, force: true });
}

function kb(bytes) {
  return `${(bytes / 1000).toFixed(2)} kB`;
}
