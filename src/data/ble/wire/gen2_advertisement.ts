import { hexUpper } from './hex_text.ts';
import { withCompanyId, type ManufacturerData } from './manufacturer_data.ts';

const TYPE_UNIT = 2;
const TYPE_BASE = 3;

/**
 * Maker data of a second-generation unit (type 2) or base (type 3): short id, group, role,
 * button counter and, for a base, the tail that completes its board id.
 */
export class Gen2Advertisement {
  constructor(
    readonly type: number,
    /** 4 upper-case hex digits. */
    readonly shortId: string,
    readonly group: number,
    readonly role: number,
    readonly buttonCount: number,
    /** 8 upper-case hex digits, or null when the data is shorter than 11 bytes. */
    readonly tail: string | null,
  ) {}

  get isBase(): boolean {
    return this.type === TYPE_BASE;
  }

  /** The board id (tail + short id, 12 upper-case hex digits), or null without a tail. */
  get advId6(): string | null {
    return this.tail === null ? null : this.tail + this.shortId;
  }

  /** The first advertisement among the entries, in map order; null when none reads as one. */
  static fromManufacturerData(data: ManufacturerData): Gen2Advertisement | null {
    for (const [companyId, bytes] of data) {
      const marked = bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xff;
      if (companyId !== 0xffff && !marked) continue;
      const found = Gen2Advertisement.parse(withCompanyId(companyId, bytes)) ?? Gen2Advertisement.parse(bytes);
      if (found) return found;
    }
    return null;
  }

  /** Never throws. A leading FF FF is dropped when at least 5 bytes are given. */
  static parse(bytes: Uint8Array): Gen2Advertisement | null {
    const data = bytes.length >= 5 && bytes[0] === 0xff && bytes[1] === 0xff ? bytes.subarray(2) : bytes;
    if (data.length < 3) return null;
    const type = data[0] ?? 0;
    if (type !== TYPE_UNIT && type !== TYPE_BASE) return null;
    return new Gen2Advertisement(
      type,
      hexUpper(data, 1, 3),
      data[3] ?? 0,
      data[4] ?? 0,
      data[5] ?? 0,
      data.length >= 11 ? hexUpper(data, 7, 11) : null,
    );
  }
}
