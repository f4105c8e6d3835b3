import { startLocalService } from './local_service.ts';

/** `tsx test/local_service/main.ts --port N`: runs until SIGINT or SIGTERM. */
function parsePort(argv: readonly string[]): number {
  const at = argv.indexOf('--port');
  if (at < 0) return 8787;
  const text = argv[at + 1] ?? '';
  const port = Number(text);
  if (!/^\d{1,5}$/.test(text) || port > 65_535) {
    throw new RangeError(`--port needs a number from 0 to 65535, got "${text}"`);
  }
  return port;
}

const service = await startLocalService({ port: parsePort(process.argv.slice(2)) });
// Scripts wait for this line and read the URL from it.
process.stdout.write(`local service listening on ${service.url}\n`);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    void service.close().then(() => process.exit(0));
  });
}
