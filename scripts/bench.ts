/**
 * `npm run bench`: figures on one core, never assertions. Each section runs in a fresh process of
 * its own, one after another, so no figure depends on what ran before it in the process (the
 * compiled code, the heap). `npm run bench -- fusion maps` runs only the sections named.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { loadLazyModules } from '../test/lazy_modules.ts';

/** The sections in the order they run; each loads its own module when it runs. */
const SECTIONS: Record<string, () => Promise<unknown>> = {
  decode: async () => (await import('./bench_link.ts')).benchDecode(),
  link: async () => (await import('./bench_link.ts')).benchLink(),
  music: async () => (await import('./bench_music.ts')).benchMusic(),
  'fx-preview': async () => (await import('./bench_fx_preview.ts')).benchFxPreviews(),
  'diy-preview': async () => (await import('./bench_diy_preview.ts')).benchDiyPreview(),
  'led-strip': async () => (await import('./bench_led_strip.ts')).benchLedStrip(),
  'ota-upload': async () => (await import('./bench_ota_upload.ts')).benchOtaUpload(),
  ride: async () => (await import('./ride_bench.ts')).measureRide(),
  'ride-analysis': async () => (await import('./ride_analysis_bench.ts')).benchRideAnalysis(),
  fusion: async () => (await import('./bench_fusion.ts')).benchBoardMotion(),
  'technique-index': async () => (await import('./technique_index_bench.ts')).benchTechniqueIndex(),
  'ski-session': async () => (await import('./ski_session_bench.ts')).benchSkiSession(),
  'practice-engine': async () => (await import('./practice_engine_bench.ts')).benchPracticeEngine(),
  'practice-path': async () => (await import('./practice_engine_bench.ts')).benchPracticeLivePath(),
  maps: async () => (await import('./map_bench.ts')).benchMaps(),
  board3d: async () => (await import('./board3d_bench.ts')).benchBoard3D(),
  'tl-render': async () => (await import('./bench_tl_render.ts')).benchTlRender(),
  'ride-report': async () => (await import('./report_bench.ts')).benchRideReport(),
};

const SECTION_FLAG = '--section';

/** Runs one section in a child process of this same runtime (tsx's loader included); resolves to its exit code. */
function runInChild(name: string): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), SECTION_FLAG, name], { stdio: 'inherit' });
    child.on('error', (error) => {
      console.error(`bench section ${name}: ${error.message}`);
      resolve(127);
    });
    child.on('exit', (code, signal) => resolve(signal === null ? (code ?? 1) : 1));
  });
}

const args = process.argv.slice(2);
if (args[0] === SECTION_FLAG) {
  const run = SECTIONS[args[1] ?? ''];
  if (run === undefined) throw new Error(`no bench section ${args[1]}`);
  await loadLazyModules();
  await run();
} else {
  const unknown = args.filter((name) => !(name in SECTIONS));
  if (unknown.length > 0) throw new Error(`no bench section ${unknown.join(', ')}; the sections are ${Object.keys(SECTIONS).join(', ')}`);
  const failed: string[] = [];
  for (const name of args.length > 0 ? args : Object.keys(SECTIONS)) {
    if ((await runInChild(name)) !== 0) failed.push(name);
  }
  if (failed.length > 0) {
    console.error(`bench sections failed: ${failed.join(', ')}`);
    process.exitCode = 1;
  }
}
