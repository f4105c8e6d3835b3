import type { LocalState, LocalUser } from './state.ts';

/** What a forced "malformed" reply answers in place of the envelope, as a broken proxy does. */
export const BAD_GATEWAY_PAGE = '<html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>';

/** The reply envelope of the gateway. */
export interface Envelope {
  code: number;
  data?: unknown;
  message?: string;
}

export interface MethodCall {
  body: Record<string, unknown>;
  state: LocalState;
  /** The caller's account; always set for methods that need a login. */
  user: LocalUser | null;
}

export interface MethodSpec {
  needsLogin: boolean;
  handle(call: MethodCall): Envelope;
}

/** One feature group's methods by name, e.g. "kv.device/mine". */
export type MethodGroup = Readonly<Record<string, MethodSpec>>;

export const ok = (data: unknown): Envelope => ({ code: 0, data });
export const refuse = (code: number, message: string): Envelope => ({ code, message });

/** The text form of a request value, as the service reads loose JSON. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}
