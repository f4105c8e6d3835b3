// `npm start`: the local service and the Vite dev server pointed at it; Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { stripVTControlCharacters } from 'node:util';
import { bin, DEV_BOARD_ID, root, simulatedStripEnv, startLocalServiceProcess } from './child_processes.mjs';

const servicePort = Number(process.env.KALVIO_SERVICE_PORT ?? 0);
// Every account of the dev service owns the simulated board that the dev app finds over its in-memory
// Bluetooth; an LED strip is in range beside it.
const service = await startLocalServiceProcess(servicePort, ['--board', DEV_BOARD_ID]);

const vite = spawn(bin('vite'), [], {
  cwd: root,
  env: { ...process.env, ...simulatedStripEnv(), VITE_API_ORIGIN: service.url, VITE_WEB_ORIGIN: service.url, VITE_SIM_BOARD: DEV_BOARD_ID, ...(process.stdout.isTTY ? { FORCE_COLOR: '1' } : {}) },
  stdio: ['ignore', 'pipe', 'inherit'],
});

let announced = false;
createInterface({ input: vite.stdout }).on('line', (line) => {
  process.stdout.write(`${line}\n`);
  // Vite prints its address once it is ready; colours and all, the URL is the part we need.
  const plain = stripVTControlCharacters(line);
  const match = /(http:\/\/(?:127\.0\.0\.1|localhost):\d+\/?)/.exec(plain);
  if (match && !announced) {
    announced = true;
    process.stdout.write(`\nKalvio dev app: ${match[1]}  (local service ${service.url})\nPress Ctrl-C to stop both.\n\n`);
  }
});

let stopping = false;
async function stop(code) {
  if (stopping) return;
  stopping = true;
  if (vite.exitCode === null && vite.signalCode === null) vite.kill('SIGTERM');
  await Promise.all([service.stop(), new Promise((resolve) => (vite.exitCode !== null || vite.signalCode !== null ? resolve() : vite.on('exit', resolve)))]);
  process.exit(code);
}

process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));
vite.on('exit', (code) => void stop(code ?? 1));
void service.exited.then(() => {
  if (!stopping) {
    process.stderr.write('the local service stopped; stopping the dev server\n');
    void stop(1);
  }
});
