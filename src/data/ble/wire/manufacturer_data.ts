/** Maker data as the platform hands it over: company id (16-bit) to the bytes that follow it. */
export type ManufacturerData = ReadonlyMap<number, Uint8Array>;

/** The company id's two bytes, low byte first, followed by the data: the entry as it stood on air. */
export function withCompanyId(companyId: number, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(2 + data.length);
  out[0] = companyId & 0xff;
  out[1] = (companyId >>> 8) & 0xff;
  out.set(data, 2);
  return out;
}
