import type { SecureRandom } from '../../platform/ports.ts';
import { hexUpper } from '../ble/wire/hex_text.ts';

/**
 * The key that names one checkout's order to the service: 128 random bits as 32 hex digits, so
 * no one can guess another buyer's key. Every attempt of that checkout sends the same key, and a
 * retry after a lost reply gets the order the first attempt placed instead of a second one.
 */
export function newClientOrderId(random: SecureRandom): string {
  return hexUpper(random.bytes(16));
}
