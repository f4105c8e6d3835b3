import type { Clock } from '../core/clock.ts';
import type { FilePort } from '../platform/file_port.ts';
import type { ShareFileWriter } from './ski/replay/board_pose_share.ts';

/** Under the temporary folder; the system may empty it, which is right for files already shared. */
const SHARE_FOLDER = 'share';

const EXTENSIONS: Readonly<Record<string, string>> = { 'application/json': 'json', 'text/plain': 'txt' };

/**
 * Files for the share sheet in the app's temporary folder (the phone's cache folder, or its web
 * form in the browser), answered by the location the share sheet takes.
 */
export class TempShareFileWriter implements ShareFileWriter {
  constructor(
    private readonly files: FilePort,
    private readonly clock: Clock,
  ) {}

  async writeTempFile(file: { text: string; mimeType: string }): Promise<string> {
    const path = `${SHARE_FOLDER}/kalvio_${this.clock.now()}.${EXTENSIONS[file.mimeType] ?? 'dat'}`;
    await this.files.temporary.writeText(path, file.text);
    return this.files.uriOf('temporary', path);
  }
}
