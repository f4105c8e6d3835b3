import { withCompanyId, type ManufacturerData } from './manufacturer_data.ts';

const MARKER = [0x01, 0xa1, 0xb2, 0xc3, 0xd4] as const;
/** Marker, 6 MAC bytes and one trailing byte. */
const RECORD_BYTES = 12;

/** The LED strip's maker data: its hardware MAC behind a fixed marker. */
export class BoardAdv {
  constructor(
    /** Six lower-case hex pairs joined by ":", or "" when the data ends too early. */
    readonly mac: string,
  ) {}

  /** The first strip record among the entries, in map order, under any company id. */
  static fromManufacturerData(data: ManufacturerData): BoardAdv | null {
    for (const [companyId, bytes] of data) {
      const found = BoardAdv.parse(withCompanyId(companyId, bytes)) ?? BoardAdv.parse(bytes);
      if (found) return found;
    }
    return null;
  }

  /** Never throws. */
  static parse(bytes: Uint8Array): BoardAdv | null {
    if (bytes.length < 7) return null;
    let at = -1;
    if (bytes[0] === 0xff && bytes[1] === 0xff && matchAt(bytes, 2)) {
      at = 2;
    } else {
      for (let i = 0; i + MARKER.length <= bytes.length; i++) {
        if (matchAt(bytes, i)) {
          at = i;
          break;
        }
      }
    }
    if (at < 0) return null;
    if (bytes.length - at < RECORD_BYTES) return new BoardAdv('');
    const parts: string[] = [];
    for (let i = 0; i < 6; i++) parts.push((bytes[at + MARKER.length + i] ?? 0).toString(16).padStart(2, '0'));
    return new BoardAdv(parts.join(':'));
  }

}

/** Whether the marker stands at `offset`. */
function matchAt(bytes: Uint8Array, offset: number): boolean {
  if (offset < 0 || offset + MARKER.length > bytes.length) return false;
  return MARKER.every((byte, i) => bytes[offset + i] === byte);
}
