import { AppException, StateError } from '../../core/errors.ts';
import type { ApiDeps } from './api_deps.ts';
import { decodeJsonBody } from './api_gateway.ts';
import { isJsonObject, isPresent, textOf } from './json_text.ts';

/** Covers sending the picture and the reply head; the body is then read without a limit. */
export const UPLOAD_HEAD_TIMEOUT_MS = 40_000;
export const LED_PACK_TIMEOUT_MS = 60_000;
export const OTA_DOWNLOAD_TIMEOUT_MS = 90_000;

export interface UploadedImage {
  id: number;
  url: string;
}

/** A picture to upload, as the image picker gives it. */
export interface ImageFile {
  /** Sent as the part's file name; only its last path segment is used. */
  fileName: string;
  bytes: Uint8Array;
}

const INTEGER_TEXT = /^[+-]?[0-9]+$/;

function bearerIfHeld(token: string | null): Record<string, string> {
  return token !== null ? { Authorization: `Bearer ${token}` } : {};
}

/** Multipart upload of a picture; the service answers with the stored file's id and URL. */
export async function uploadImage(deps: ApiDeps, token: string | null, image: ImageFile): Promise<UploadedImage> {
  const { bytes } = image;
  const fileName = image.fileName.split('/').pop() ?? image.fileName;
  // Sent even without a session: the service then answers with its own refusal.
  const headers = { Authorization: `Bearer ${token ?? ''}` };
  const response = await deps.http.postMultipart(
    `${deps.settings.apiOrigin}/v1/common.upload/image`,
    headers,
    { field: 'file', fileName, contentType: 'application/octet-stream', bytes },
    UPLOAD_HEAD_TIMEOUT_MS,
  );
  const reply = decodeJsonBody(response.body, 'common.upload/image');
  if (!isJsonObject(reply)) throw new AppException('上传没成功');
  if (reply.code !== 0) throw new AppException(isPresent(reply.message) ? textOf(reply.message) : 'null');
  const data = isJsonObject(reply.data) ? reply.data : {};
  const idText = textOf(data.id).trim();
  const id = INTEGER_TEXT.test(idText) ? Number(idText) : 0;
  if (!(id > 0)) throw new AppException('服务器没有返回文件 id');
  return { id, url: textOf(data.access_url) };
}

/** The LED strip's signed firmware pack. */
export async function ledPack(deps: ApiDeps, token: string | null): Promise<Uint8Array> {
  const response = await deps.http.get(`${deps.settings.apiOrigin}/v1/kv.firmware/ledPack`, bearerIfHeld(token), LED_PACK_TIMEOUT_MS);
  if (response.status === 200) return response.body;
  let message: string | null = null;
  try {
    const reply = decodeJsonBody(response.body, 'kv.firmware/ledPack');
    if (isJsonObject(reply) && isPresent(reply.message)) message = textOf(reply.message);
  } catch {
    // A body that is not JSON leaves the status as the only explanation.
  }
  throw new AppException(message ?? `取固件包失败（HTTP ${response.status}）`);
}

/**
 * A board firmware package. The URL comes from the service's update offer, so it is fetched
 * only from the API origin itself (scheme, host and port), with the session's bearer token.
 */
export async function downloadOtaPackage(deps: ApiDeps, token: string | null, url: string): Promise<Uint8Array> {
  const origin = deps.settings.apiOrigin;
  let target: URL;
  try {
    target = new URL(url, `${origin}/`);
  } catch (error) {
    throw new StateError('固件下载地址不属于当前环境', { cause: error });
  }
  if (target.origin !== new URL(origin).origin) {
    throw new StateError('固件下载地址不属于当前环境');
  }
  const response = await deps.http.get(target.href, bearerIfHeld(token), OTA_DOWNLOAD_TIMEOUT_MS);
  if (response.status !== 200) throw new AppException(`固件下载失败（HTTP ${response.status}）`);
  return response.body;
}
