import { startLocalService } from './local_service.ts';

/** The value after `flag`, or null when the flag is absent. */
function option(argv: readonly string[], flag: string): string | null {
  const at = argv.indexOf(flag);
  return at < 0 ? null : (argv[at + 1] ?? '');
}

function parsePort(text: string | null): number {
  if (text === null) return 8787;
  const port = Number(text);
  if (!/^\d{1,5}$/.test(text) || port > 65_535) {
    throw new RangeError(`--port needs a number from 0 to 65535, got "${text}"`);
  }
  return port;
}

function parseBoard(text: string | null) {
  if (text === null) return undefined;
  if (!/^[0-9A-F]{12}$/.test(text)) throw new RangeError(`--board needs 12 upper-case hex digits, got "${text}"`);
  return { sn: `KV${text.slice(6)}`, advId6: text };
}

/** `tsx test/local_service/main.ts --port N [--board ADVID6]`: runs until SIGINT or SIGTERM. */
const argv = process.argv.slice(2);
const service = await startLocalService({ port: parsePort(option(argv, '--port')), starterBoard: parseBoard(option(argv, '--board')) });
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
