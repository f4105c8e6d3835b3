import CRC32 from 'crc-32';

/**
 * The strip's receiving side of a firmware upload: begin (size and CRC-32), numbered data
 * packets in order, end (whole-pack check) and abort. Answers a status per sub-command.
 */
export class LedStripFirmwareStore {
  /** The pack received by the last confirmed end; null before. */
  installed: Uint8Array | null = null;
  private upload: { size: number; crc: number; bytes: Uint8Array; at: number; next: number } | null = null;
  /** Packets received, counted over every upload. */
  packets = 0;
  aborts = 0;

  get receiving(): boolean {
    return this.upload !== null;
  }

  /** The status for the firmware payload; null for a sub-command it does not answer. */
  handle(p: Uint8Array): number | null {
    const view = new DataView(p.buffer, p.byteOffset, p.byteLength);
    switch (p[0]) {
      case 0x01: {
        if (p.length < 10) return 1;
        const size = view.getUint32(1, true);
        if (size > 524288) return 4;
        this.upload = { size, crc: view.getUint32(5, true), bytes: new Uint8Array(size), at: 0, next: 0 };
        return 0;
      }
      case 0x02: {
        const up = this.upload;
        if (up === null || p.length < 4) return 1;
        if (view.getUint16(1, true) !== (up.next & 0xffff)) return 2;
        const data = p.subarray(3);
        if (up.at + data.length > up.size) return 4;
        up.bytes.set(data, up.at);
        up.at += data.length;
        up.next++;
        this.packets++;
        return 0;
      }
      case 0x03: {
        const up = this.upload;
        this.upload = null;
        if (up === null || up.at !== up.size || CRC32.buf(up.bytes) >>> 0 !== up.crc) return 3;
        this.installed = up.bytes;
        return 0;
      }
      case 0x04:
        if (this.upload !== null) this.aborts++;
        this.upload = null;
        return 0;
      default:
        return null;
    }
  }

  /** The link went down: what was received is lost. */
  forget(): void {
    this.upload = null;
  }
}
