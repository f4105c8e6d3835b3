/** The control surface of the local service the app under test talks to. */
const serviceUrl = process.env.E2E_SERVICE_URL ?? 'http://127.0.0.1:8787';

export async function control(action: string, body: Record<string, unknown> = {}): Promise<unknown> {
  const res = await fetch(`${serviceUrl}/__control/${action}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // Parsed before the status check so that the error can quote the reply; a body that isn't JSON
  // throws here, whatever its status.
  const reply: unknown = await res.json();
  if (!res.ok) throw new Error(`control ${action} failed with HTTP ${res.status}: ${JSON.stringify(reply)}`);
  // Only the key is tested, so false or 0 come through as they are.
  return typeof reply === 'object' && reply !== null && 'result' in reply ? reply.result : null;
}

export function setFlags(flags: Record<string, boolean>): Promise<unknown> {
  return control('flags', { flags });
}
