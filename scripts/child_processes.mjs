// Child processes shared by the start, end-to-end and test scripts.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createInterface } from 'node:readline';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The simulated board of `npm start` and of the end-to-end tests; every account of their local service owns it. */
export const DEV_BOARD_ID = 'D0E5B0A2D001';

/** A tool installed by `npm install`. */
export function bin(name) {
  return join(root, 'node_modules', '.bin', name);
}

/**
 * Runs a command to its end with inherited output and resolves to its exit code; a command
 * killed by a signal or its time limit counts as failed.
 */
export function run(command, args, { env = process.env, timeoutMs } = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, env, stdio: ['ignore', 'inherit', 'inherit'], ...(timeoutMs ? { timeout: timeoutMs } : {}) });
    child.on('error', (error) => {
      process.stderr.write(`${command}: ${error.message}\n`);
      resolve(127);
    });
    child.on('exit', (code, signal) => {
      if (signal) process.stderr.write(`${command} ended by ${signal}\n`);
      resolve(code ?? 1);
    });
  });
}

/**
 * Runs a command to its end with its output (stdout and stderr, in order) gathered instead of
 * shown; resolves to its exit code, as `run` counts it, and that output.
 */
export function runGathered(command, args, { env = process.env, timeoutMs } = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'], ...(timeoutMs ? { timeout: timeoutMs } : {}) });
    const chunks = [];
    child.stdout.on('data', (chunk) => chunks.push(chunk));
    child.stderr.on('data', (chunk) => chunks.push(chunk));
    child.on('error', (error) => resolve({ code: 127, output: `${command}: ${error.message}\n` }));
    child.on('close', (code, signal) => {
      const output = Buffer.concat(chunks).toString('utf8') + (signal ? `${command} ended by ${signal}\n` : '');
      resolve({ code: code ?? 1, output });
    });
  });
}

/**
 * Starts the local service on 127.0.0.1 (port 0 picks a free one) and resolves once it
 * listens, with its URL and a stop that resolves when it has exited.
 */
export function startLocalServiceProcess(port = 0, extraArgs = []) {
  const child = spawn(bin('tsx'), ['test/local_service/main.ts', '--port', String(port), ...extraArgs], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((resolve) => child.on('exit', resolve));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    let url = null;
    lines.on('line', (line) => {
      const match = /listening on (http:\/\/\S+)/.exec(line);
      if (match && url === null) {
        url = match[1];
        resolve({ url, stop, exited });
      } else {
        process.stdout.write(`[service] ${line}\n`);
      }
    });
    child.on('error', reject);
    child.on('exit', (code) => {
      if (url === null) reject(new Error(`the local service exited with code ${code} before it listened`));
    });
  });
}

/**
 * Build variables of the simulated LED strip: it is made with the build's own strip key and
 * device id, so a run without them gets fresh random ones. The real values never enter the repository.
 */
export function simulatedStripEnv(env = process.env) {
  return {
    VITE_SIM_STRIP: '1',
    VITE_LED_FACTORY_KEY: env.VITE_LED_FACTORY_KEY || randomBytes(16).toString('hex'),
    VITE_LED_DEVICE_ID: env.VITE_LED_DEVICE_ID || randomBytes(4).toString('hex'),
  };
}
