/** A 16-bit value as low byte, high byte. */
export function u16le(value: number): [number, number] {
  return [value & 0xff, (value >> 8) & 0xff];
}
