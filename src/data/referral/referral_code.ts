/** A promoter's referral code: "KV-" and four characters of a 32-letter alphabet without 0, 1, I and O. */
const REFERRAL_CODE = /^KV-[23456789ABCDEFGHJKLMNPQRSTUVWXYZ]{4}$/;
/** A plain code of the older form: 4 to 16 letters and digits, at least one letter. */
const PLAIN_CODE = /^[A-Z0-9]{4,16}$/;
const LETTER = /[A-Z]/;
/** The "code" (or "ref") parameter of an invite link, standing at the start or after "?" or "&". */
const LINK_PARAMETER = /(?:^|[?&])(?:code|ref)=([A-Za-z0-9-]+)(?=[&#]|$)/i;

/** The code in a text (an invite link or the code itself), in upper case; null when there is none. */
export function codeFrom(text: string | null | undefined): string | null {
  if (text === null || text === undefined || text === '') return null;
  const trimmed = text.trim();
  const parameter = LINK_PARAMETER.exec(trimmed);
  return normalizedCode(parameter?.[1] ?? trimmed);
}

function normalizedCode(text: string): string | null {
  const upper = text.toUpperCase();
  if (REFERRAL_CODE.test(upper)) return upper;
  return PLAIN_CODE.test(upper) && LETTER.test(upper) ? upper : null;
}
