/*
 * Puts a finished ride on the service without a phone, over plain HTTP. plantRide logs in through
 * gateway, generates a track, sums up its totals and posts summary and encoded points in one
 * upload. The token and user id from the login feed the upload, so the calls must run in this
 * order.
 */
import { haversineM } from '../src/data/ride/model/geo.ts';
import { RideSummary } from '../src/data/ride/model/ride_model.ts';
import { encodeTrack } from '../src/data/ride/cloud/ride_track_codec.ts';
import { generateTrack } from '../test/ride_tracks.ts';

const serviceUrl = process.env.E2E_SERVICE_URL ?? 'http://127.0.0.1:8787';

async function gateway(method: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const res = await fetch(`${serviceUrl}/v1/${method}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  const reply = (await res.json()) as { code: number; data: Record<string, unknown>; message: string };
  // Both 0 and 200 count as success in the reply's own code field; the HTTP status is not looked
  // at here.
  if (reply.code !== 0 && reply.code !== 200) throw new Error(`${method} answered ${reply.code} ${reply.message}`);
  return reply.data;
}

/**
 * Uploads a made-up ride of `mobile`'s account through the service's ride routes, as the phone
 * does after a ride: four rounds of lift, run and rest from `startMs`. Answers the ride's id.
 */
export async function plantRide(mobile: string, startMs: number, resort: string): Promise<string> {
  // The service hands the SMS code back in its reply, which lets the login below go through
  // without a real message.
  const { code } = await gateway('common.sms/send', { mobile });
  const login = await gateway('user.auth/loginOrRegister', { mobile, code });
  const token = String(login.token);
  const userId = String((login.user as { id: unknown }).id);
  const legs = Array.from({ length: 4 }, () => [
    { kind: 'lift' as const, seconds: 300 },
    { kind: 'run' as const, seconds: 150 },
    { kind: 'rest' as const, seconds: 90 },
  ]).flat();
  // Four rounds of 300 + 150 + 90 seconds ask for 2160 seconds of track with four runs.
  const { points, runs } = generateTrack(legs);
  let distanceM = 0;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    if (a !== undefined && b !== undefined) distanceM += haversineM(a.lat, a.lon, b.lat, b.lon);
  }
  const movingMs = runs.reduce((sum, r) => sum + r.endMs - r.startMs, 0);
  const durationMs = points[points.length - 1]?.tMs ?? 0;
  // The id depends on the start time alone, so planting twice with one startMs gives the same id.
  const id = `r${startMs}`;
  const summary = new RideSummary(
    id,
    new Date(startMs),
    durationMs,
    movingMs,
    distanceM,
    Math.max(...points.map((p) => p.speedMs)),
    distanceM / Math.max(1, durationMs / 1000),
    runs.reduce((sum, r) => sum + r.dropM, 0),
    runs.length,
    points.length,
    resort,
    userId,
  );
  const res = await fetch(`${serviceUrl}/api/rides/upload`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ uid: `a${userId}`, nickname: '', ride: summary.toJson(), track_b64: encodeTrack(points) }),
  });
  if (!res.ok) throw new Error(`the upload failed with HTTP ${res.status}`);
  return id;
}
