import type { Http } from '../../platform/ports.ts';

/** A stalled image server must not keep the save button waiting. */
export const INVITE_QR_TIMEOUT_MS = 15_000;
/** Far above any QR picture; a larger body is not one. */
export const INVITE_QR_MAX_BYTES = 2 * 1024 * 1024;

const QUERY_KEEPS = /[A-Za-z0-9\-._~]/;
const utf8 = new TextEncoder();

/**
 * A text as a URL query component: ASCII letters, digits, "-", ".", "_" and "~" stay, a blank
 * becomes "+", everything else "%" escapes of its UTF-8 bytes. Neither `encodeURIComponent`
 * (which keeps "!'()*") nor form encoding (which escapes "~") gives this set.
 */
export function inviteQueryComponent(text: string): string {
  let out = '';
  for (const char of text) {
    if (char === ' ') out += '+';
    else if (QUERY_KEEPS.test(char)) out += char;
    else for (const byte of utf8.encode(char)) out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** The invite link on the web host: "https://" + host + "/i.html?code=" + the encoded code. */
export function referralLink(webHost: string, code: string): string {
  return `https://${webHost}/i.html?code=${inviteQueryComponent(code)}`;
}

/**
 * The QR file's name, "kv_invite_" + code + ".png", with only letters, digits and "-" kept of the
 * code, so a code holding "/" or ".." cannot lead the file out of the temporary folder; null when
 * nothing is left.
 */
export function inviteQrFileName(code: string): string | null {
  const safe = code.replace(/[^A-Za-z0-9-]/g, '');
  return safe === '' ? null : `kv_invite_${safe}.png`;
}

/**
 * The service's QR picture: a plain GET (no login header) within 15 s; null for another status or
 * an empty body. The transport stops reading past 2 MB, so a huge body fails as too large and never
 * sits in memory whole. Transport failures reject.
 */
export async function downloadInviteQr(http: Http, url: string): Promise<Uint8Array | null> {
  const reply = await http.get(url, {}, INVITE_QR_TIMEOUT_MS, INVITE_QR_MAX_BYTES);
  if (reply.status !== 200 || reply.body.length === 0) return null;
  return reply.body;
}
