import { FormatError, NetworkError, TimeoutError } from '../core/errors.ts';

const NETWORK_TEXT = '网络不太好，请检查网络后重试';
const FORMAT_TEXT = '服务器返回的数据不完整，请稍后重试';
const GENERIC_TEXT = '出了点问题，请稍后再试';

const NETWORK_MARKERS = ['ClientException', 'Connection', 'Failed host lookup'];
const MESSAGE_PREFIXES = ['Exception: ', 'Bad state: ', 'StateError: '];
const TECHNICAL_MARKERS = ['Instance of', 'null check', "type '"];
const CHINESE = /[\u4e00-\u9fa5]/;
const KIND_PREFIX = /^[A-Za-z]+(Exception|Error|Login)?:\s*/;

/**
 * The text a user may read for any failure. Messages reach the user only when they are
 * written for people: at least one Chinese character and no technical marker.
 */
export function friendlyError(error: unknown): string {
  if (error instanceof NetworkError || error instanceof TimeoutError) return NETWORK_TEXT;
  // JSON.parse throws SyntaxError, the runtime's own JSON format error.
  if (error instanceof FormatError || error instanceof SyntaxError) return FORMAT_TEXT;
  const printed = printedForm(error);
  if (NETWORK_MARKERS.some((marker) => printed.includes(marker))) return NETWORK_TEXT;
  const prefix = MESSAGE_PREFIXES.find((p) => printed.startsWith(p));
  if (prefix !== undefined) return readable(printed.slice(prefix.length).trim());
  if (!(error instanceof Error)) return readable(printed);
  return readable(printed.replace(KIND_PREFIX, '').trim());
}

function readable(text: string): string {
  return looksTechnical(text) ? GENERIC_TEXT : text;
}

function looksTechnical(text: string): boolean {
  if (text === '' || !CHINESE.test(text)) return true;
  return TECHNICAL_MARKERS.some((marker) => text.includes(marker));
}

/** What the value prints as; a value whose printing throws prints as nothing. */
function printedForm(error: unknown): string {
  try {
    return String(error);
  } catch {
    return '';
  }
}
