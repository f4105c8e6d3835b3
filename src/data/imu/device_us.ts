/** Device times from 0 up to this many µs are exact as numbers. */
const EXACT_US = 2n ** 53n;
// A bigint stored into a 64-bit typed array is read back as two 32-bit words without the cost
// of Number(bigint) or a bigint subtraction (paid per sample at 200 Hz otherwise).
const clockWord = new BigInt64Array(1);
const clockHalves = new Uint32Array(clockWord.buffer);
const LOW_HALF = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1 ? 0 : 1;

function exactUs(t: bigint): number {
  clockWord[0] = t;
  return (clockHalves[1 - LOW_HALF] as number) * 4294967296 + (clockHalves[LOW_HALF] as number);
}

function isExact(t: bigint): boolean {
  return t >= 0n && t < EXACT_US;
}

/** Number(t), quickly for device times from 0 to 2^53 µs. */
export function deviceUs(t: bigint): number {
  return isExact(t) ? exactUs(t) : Number(t);
}

/** Number(to − from), quickly when both device times lie from 0 to 2^53 µs. */
export function elapsedUs(from: bigint, to: bigint): number {
  return isExact(from) && isExact(to) ? exactUs(to) - exactUs(from) : Number(to - from);
}
