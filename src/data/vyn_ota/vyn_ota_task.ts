import { FormatError } from '../../core/errors.ts';
import { isPresent, textOf, type JsonObject } from '../api/json_text.ts';

const SHA256_HEX = /^[0-9a-f]{64}$/;
const INCOMPLETE_TEXT = '后台 OTA 任务字段不完整';

/** One board firmware update offered by the service. */
export class VynOtaTask {
  private constructor(
    readonly taskId: number,
    /** The board serial number the check was made for. */
    readonly serial: string,
    /** Target firmware version, in the form of the package's "version_KALVIO". */
    readonly version: string,
    /** Package location, relative to the API host or absolute. */
    readonly url: string,
    /** Package bytes. */
    readonly size: number,
    /** SHA-256 of the whole package, lower-case hex. */
    readonly sha256: string,
    readonly changelog: string,
    /** A mandatory update. */
    readonly force: boolean,
  ) {}

  /** Reads the service's offer; a format error "后台 OTA 任务字段不完整" unless every required field is usable. */
  static fromMap(serial: string, reply: JsonObject): VynOtaTask {
    const taskId = wholeNumber(reply.taskId);
    const size = wholeNumber(reply.size);
    const version = textOf(reply.version).trim();
    const url = textOf(reply.url).trim();
    const sha256 = textOf(reply.sha256).trim().toLowerCase();
    const force = reply.force === true || reply.force === 1;
    if (!(taskId > 0) || version === '' || url === '' || !(size > 0) || !SHA256_HEX.test(sha256)) throw new FormatError(INCOMPLETE_TEXT);
    return new VynOtaTask(taskId, serial, version, url, size, sha256, textOf(reply.changelog).trim(), force);
  }
}

/** A number taken as a whole number; absent is 0; anything else is not a task. */
function wholeNumber(value: unknown): number {
  if (!isPresent(value)) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new FormatError(INCOMPLETE_TEXT);
  return Math.trunc(value);
}
