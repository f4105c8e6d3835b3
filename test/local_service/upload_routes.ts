import { UPLOAD_MAX_BYTES } from './account_hub_methods.ts';
import type { Envelope } from './method_table.ts';
import type { LocalState, LocalUser } from './state.ts';

export const UPLOAD_PATH = '/v1/common.upload/image';
const UPLOADS_PREFIX = '/uploads/';
const BOUNDARY = /boundary=(?:"([^"]+)"|([^;\s]+))/i;
const HEADER_END = Buffer.from('\r\n\r\n');

/** The bytes of the multipart part named `field`, or null when the body has none. */
export function multipartFile(body: Buffer, contentType: string, field: string): Uint8Array | null {
  const match = BOUNDARY.exec(contentType);
  const boundary = match?.[1] ?? match?.[2];
  if (boundary === undefined) return null;
  const delimiter = Buffer.from(`--${boundary}`);
  let start = body.indexOf(delimiter);
  while (start !== -1) {
    const headerStart = start + delimiter.length + 2;
    const headerEnd = body.indexOf(HEADER_END, headerStart);
    if (headerEnd === -1) return null;
    const next = body.indexOf(delimiter, headerEnd);
    if (next === -1) return null;
    const headers = body.subarray(headerStart, headerEnd).toString('utf8');
    if (new RegExp(`name="${field}"`).test(headers)) return new Uint8Array(body.subarray(headerEnd + HEADER_END.length, next - 2));
    start = next;
  }
  return null;
}

/** "POST /v1/common.upload/image": keeps the picture and answers its id and where it is served. */
export function handleUpload(state: LocalState, user: LocalUser | null, body: Buffer, contentType: string): Envelope {
  if (!user) return { code: 1402, message: '请先登录' };
  const bytes = multipartFile(body, contentType, 'file');
  if (bytes === null || bytes.length === 0) return { code: 4001, message: '没有收到图片' };
  const id = state.accountHub.addUpload({ bytes, userId: user.id });
  return { code: 0, data: { id, access_url: state.uploadUrl(id) } };
}

/** "GET /uploads/<id>": the picture with its type told from its first bytes; null for another path. */
export function uploadedPicture(state: LocalState, path: string): { type: string; bytes: Uint8Array } | null {
  if (!path.startsWith(UPLOADS_PREFIX)) return null;
  const upload = state.accountHub.uploads.get(Number(path.slice(UPLOADS_PREFIX.length)));
  if (upload === undefined) return null;
  return { type: pictureType(upload.bytes), bytes: upload.bytes };
}

function pictureType(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return 'image/png';
  if (bytes[0] === 0x47 && bytes[1] === 0x49) return 'image/gif';
  return 'application/octet-stream';
}

/** Room for the part headers around the largest picture. */
export const UPLOAD_BODY_MAX_BYTES = UPLOAD_MAX_BYTES + 16 * 1024;
