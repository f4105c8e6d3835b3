import { ApiNeedLogin } from './api_need_login.ts';
import { ApiSession } from './api_session.ts';
import { isJsonObject, isPresent, textOf, type JsonObject } from './json_text.ts';
import { WeatherNow } from '../weather/weather_now.ts';

/** Service method wrappers: each method's name, request keys and reading of its reply in one place. */

function replyObject(method: string, data: unknown): JsonObject {
  if (!isJsonObject(data)) throw new TypeError(`${method} answered ${describe(data)} where an object was expected`);
  return data;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return `a ${typeof value}`;
}

async function callForObject(method: string, body?: Record<string, unknown>): Promise<JsonObject> {
  return replyObject(method, await ApiSession.call(method, body));
}

/** The account's block list: objects with "uid" and "name", in the service's order. */
async function callForBlockList(method: string, body?: Record<string, unknown>): Promise<JsonObject[]> {
  const data = replyObject(method, await ApiSession.call(method, body));
  const list = isPresent(data.list) ? data.list : [];
  if (!Array.isArray(list)) throw new TypeError(`${method} answered a "list" that is ${describe(list)}`);
  return list.map((element, index) => {
    if (!isJsonObject(element)) throw new TypeError(`${method} answered list element ${index} as ${describe(element)}`);
    return element;
  });
}

/** Texts a login code; test environments of the service echo the code, which is returned then. */
export async function sendSms(mobile: string): Promise<string | null> {
  const data = await ApiSession.call('common.sms/send', { mobile });
  return isJsonObject(data) && isPresent(data.code) ? textOf(data.code) : null;
}

/** Closes the account; the caller logs out afterwards. */
export async function accountClose(reason: string): Promise<void> {
  await ApiSession.call('kv.account/close', { reason });
}

export function accountCloseInfo(): Promise<JsonObject> {
  return callForObject('kv.account/closeInfo');
}

/** The inventory as an object whatever its shape; read it with `devicesFromInventory`. */
export async function myDeviceInventory(): Promise<JsonObject> {
  const data = await ApiSession.call('kv.device/mine');
  if (isJsonObject(data)) return data;
  return { list: Array.isArray(data) ? data : [] };
}

export function unbindDevice(kitId: string): Promise<unknown> {
  return ApiSession.call('kv.device/unbindBoard', { kitId });
}

/** The firmware update offer for a board. */
export function otaCheck(sn: string): Promise<JsonObject> {
  return callForObject('kv.device/otaCheck', { sn });
}

export interface OtaReport {
  /** Version read back from the board ("" when not read). */
  actualVersion: string;
  sn: string;
  success: boolean;
  /** Version the installation aimed at. */
  version: string;
  reason?: string;
  /** Signature counter of the installed image; sent only when above 0. */
  sigCounter?: number;
}

export function otaReport(outcome: OtaReport): Promise<JsonObject> {
  const body: Record<string, unknown> = {
    sn: outcome.sn,
    version: outcome.version,
    success: outcome.success,
    actual_version: outcome.actualVersion,
    reason: outcome.reason ?? '',
  };
  const sigCounter = outcome.sigCounter ?? 0;
  if (sigCounter > 0) body.sig_counter = sigCounter;
  return callForObject('kv.device/otaReport', body);
}

export interface IdentityReport {
  /** 1 when the LED strip reports its shared-key flag, else 0. */
  authMode: 0 | 1;
  bleMac: string;
  /** Hexadecimal chip id answered by the strip. */
  chipUid: string;
  /** Code of the bound board. */
  sn: string;
  /** Hexadecimal 4-byte id answered by the strip. */
  uid4: string;
}

export async function reportIdentity(identity: IdentityReport): Promise<void> {
  await ApiSession.call('kv.device/reportIdentity', {
    sn: identity.sn,
    ble_mac: identity.bleMac,
    chip_uid: identity.chipUid,
    uid4: identity.uid4,
    auth_mode: identity.authMode,
  });
}

/** The weather at a position in degrees; null when the reply is no object. */
export async function weatherNow(lat: number, lon: number): Promise<WeatherNow | null> {
  return WeatherNow.parse(await ApiSession.call('kv.weather/now', { lat, lon }));
}

/** The account's stickers; only a missing login is an error, anything else reads as none. */
export async function myStickers(): Promise<unknown[]> {
  try {
    const data = await ApiSession.call('kv.sticker/mine');
    return isJsonObject(data) && Array.isArray(data.list) ? data.list : [];
  } catch (error) {
    if (error instanceof ApiNeedLogin) throw error;
    return [];
  }
}

export function bindSticker(code: string): Promise<JsonObject> {
  return callForObject('kv.sticker/bind', { code, label: '' });
}

export async function unbindSticker(code: string): Promise<void> {
  await ApiSession.call('kv.sticker/unbind', { code });
}

/** The service reads yes-no values as the numbers 1 and 0. */
export async function activeSticker(code: string, active: boolean): Promise<void> {
  await ApiSession.call('kv.sticker/active', { code, active: active ? 1 : 0 });
}

export async function labelSticker(code: string, label: string): Promise<void> {
  await ApiSession.call('kv.sticker/label', { code, label });
}

export function promoterMe(): Promise<JsonObject> {
  return callForObject('kv.promoter/me');
}

export function promoterQrcode(code: string): Promise<JsonObject> {
  return callForObject('kv.promoter/qrcode', { code });
}

export function refCode(): Promise<JsonObject> {
  return callForObject('kv.promoter/refcode');
}

/** A form field of the same key replaces "realName" or "agree" in its place. */
export function promoterApply(realName: string, fields: Readonly<Record<string, unknown>>): Promise<unknown> {
  return ApiSession.call('kv.promoter/apply', { realName, agree: true, ...fields });
}

/** A withdrawal drill: the service records it, no money moves. */
export function simulateWithdraw(): Promise<JsonObject> {
  return callForObject('kv.promoter/simulateWithdraw');
}

export function blockList(): Promise<JsonObject[]> {
  return callForBlockList('kv.moderation/blocks');
}

/** Answers the whole block list after the change. */
export function blockUser(targetUid: string, targetName: string): Promise<JsonObject[]> {
  return callForBlockList('kv.moderation/block', { target_uid: targetUid, target_name: targetName });
}

/** Answers the whole block list after the change. */
export function unblockUser(targetUid: string): Promise<JsonObject[]> {
  return callForBlockList('kv.moderation/unblock', { target_uid: targetUid });
}

export interface ModerationReport {
  content: string;
  msgId: string;
  msgType: string;
  note: string;
  /** Key of the chosen report reason. */
  reason: string;
  targetName: string;
  targetUid: string;
  teamId: string;
}

export async function report(entry: ModerationReport): Promise<void> {
  await ApiSession.call('kv.moderation/report', {
    target_uid: entry.targetUid,
    target_name: entry.targetName,
    team_id: entry.teamId,
    msg_id: entry.msgId,
    msg_type: entry.msgType,
    content: entry.content,
    reason: entry.reason,
    note: entry.note,
  });
}
