import type { FilePort } from '../platform/file_port.ts';
import type { ShareFile, ShareFileWriter } from './share_compat.ts';

const EXTENSIONS: Readonly<Record<string, string>> = { 'application/json': '.json', 'image/png': '.png', 'text/plain': '.txt' };

/** Share files in the file port's temporary folder, each answered by its absolute path. */
export class TempShareFiles implements ShareFileWriter {
  constructor(private readonly files: FilePort) {}

  async writeTempFile(file: ShareFile): Promise<string> {
    const name = file.name ?? `kalvio_share${EXTENSIONS[file.mimeType] ?? ''}`;
    // The name comes from the caller's own fixed forms; a separator would leave the folder.
    if (name === '' || /[/\\]/.test(name) || name === '.' || name === '..') throw new Error(`share file name "${name}" is not a plain name`);
    const folder = this.files.temporary;
    if ('bytes' in file) await folder.writeBytes(name, file.bytes);
    else await folder.writeText(name, file.text);
    return this.files.absolutePath('temporary', name);
  }
}
