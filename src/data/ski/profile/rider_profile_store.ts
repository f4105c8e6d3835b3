import type { Clock } from '../../../core/clock.ts';
import { StateError } from '../../../core/errors.ts';
import type { Preferences } from '../../../platform/ports.ts';
import { Api } from '../../api/api.ts';
import { isJsonObject, isPresent, textOf } from '../../api/json_text.ts';
import { RiderProfile } from './rider_profile.ts';

const PREFIX = 'ski_rider_profile_';
const SWITCHED_TEXT = '账号已切换，请重新打开雪板设置';
/** The notice the rider agreed to when giving the profile. */
const CONSENT = { confirmed: true, purpose: 'product_service', notice_version: 'kalvio-profile-20261010' } as const;

/** A service method: name and parameters → the reply's data. */
export type RiderProfileCall = (method: string, params: Record<string, unknown>) => Promise<unknown>;

function isOwner(accountId: string): boolean {
  const token = Api.token;
  return accountId !== '' && token !== null && token !== '' && accountId === Api.userId;
}

/** A number from the text form of a service value; none when absent or not a number. */
function numberFromText(value: unknown): number | null {
  const text = textOf(value).trim();
  if (text === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/**
 * One rider profile per account on the phone, mirrored with the service. Every result is tied
 * to the signed-in account: one that arrives after a switch is dropped. Static members only.
 */
export class RiderProfileStore {
  private static ports: { preferences: Preferences; clock: Clock } | null = null;
  /** Replaceable for tests. */
  static call: RiderProfileCall = (method, params) => Api.call(method, params);

  private constructor() {}

  static install(ports: { preferences: Preferences; clock: Clock }): () => void {
    const previous = RiderProfileStore.ports;
    RiderProfileStore.ports = ports;
    return () => {
      RiderProfileStore.ports = previous;
    };
  }

  /** Never fails: the phone copy when the service cannot be read, the empty profile for another account. */
  static async load(accountId: string): Promise<RiderProfile> {
    const ports = RiderProfileStore.ports;
    if (ports === null || !isOwner(accountId)) return RiderProfile.empty;
    let local = RiderProfile.empty;
    try {
      const text = (await ports.preferences.getString(PREFIX + accountId)) ?? '{}';
      local = RiderProfile.fromJson(JSON.parse(text));
    } catch {
      // An unreadable phone copy counts as empty.
    }
    if (!isOwner(accountId)) return RiderProfile.empty;
    try {
      const reply = await RiderProfileStore.call('kv.userdata/profile', {});
      if (!isOwner(accountId)) return RiderProfile.empty;
      const remote = isJsonObject(reply) ? reply.profile : undefined;
      if (!isJsonObject(remote)) return local;
      const hasRemote = (isJsonObject(reply) && reply.has_profile === true) || Object.keys(remote).length > 0;
      if (!hasRemote && !local.isEmpty) {
        await RiderProfileStore.save(accountId, local);
        return local;
      }
      const profile = RiderProfile.fromJson({
        gender: remote.gender,
        heightCm: numberFromText(remote.height_cm),
        weightKg: numberFromText(remote.weight_kg),
        ageStage: isPresent(remote.age_band) ? remote.age_band : null,
      });
      if (!isOwner(accountId)) return RiderProfile.empty;
      await ports.preferences.setString(PREFIX + accountId, JSON.stringify(profile.toJson()));
      return profile;
    } catch {
      return local;
    }
  }

  /** Sends the facts with the rider's consent, then keeps the phone copy; service errors reach the caller. */
  static async save(accountId: string, profile: RiderProfile): Promise<void> {
    const ports = RiderProfileStore.ports;
    if (ports === null || !isOwner(accountId)) throw new StateError(SWITCHED_TEXT);
    const nowMs = ports.clock.now();
    await RiderProfileStore.call('kv.userdata/collect', {
      request_id: `rider_${nowMs * 1000}_${accountId}`,
      kind: 'profile',
      observed_at: new Date(nowMs).toISOString(),
      consent: { ...CONSENT },
      facts: profile.toFacts(),
    });
    if (!isOwner(accountId)) throw new StateError(SWITCHED_TEXT);
    await ports.preferences.setString(PREFIX + accountId, JSON.stringify(profile.toJson()));
  }
}
