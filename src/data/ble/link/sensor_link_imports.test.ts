import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { importCircles } from '../../../../test/import_circles.ts';

const BLE_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const IMPORT = /\b(?:import|export)\s+(?:type\s+)?[^'";]*?\sfrom\s+'(\.[^']+)'/g;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

/** Every import circle among the board link's files, type-only imports included, as paths from the folder. */
function linkCircles(): string[][] {
  const edges = new Map<string, string[]>();
  for (const file of sourceFiles(BLE_DIR)) {
    const text = readFileSync(file, 'utf8');
    const targets = [...text.matchAll(IMPORT)].map((m) => resolve(dirname(file), m[1] ?? ''));
    edges.set(file, targets.filter((t) => t.startsWith(BLE_DIR)));
  }
  return importCircles(edges).map((circle) => circle.map((p) => relative(BLE_DIR, p)));
}

describe('sensor link imports', () => {
  // Guards the circle between the link's shared state and its jobs (scan, connect, samples, binding, lights).
  it('put the shared state and the link that builds the jobs on no circle, not even through type-only imports', () => {
    const throughLink = linkCircles().filter((circle) => circle.some((file) => file.startsWith('link/sensor_link')));
    expect(throughLink).toEqual([]);
  });

  // Guards the type-only circles once left between the light commands and smart lighting, and a node and its snapshot.
  it('leave no import circle anywhere in the board link', () => {
    expect(linkCircles()).toEqual([]);
  });
});
