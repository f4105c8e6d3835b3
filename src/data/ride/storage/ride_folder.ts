import { StateError } from '../../../core/errors.ts';
import type { FilePort } from '../../../platform/file_port.ts';

const FOLDER = 'rides';

/**
 * The documents folder "rides" that holds the ride files, the index and the crash journals of
 * every account. Made once per process; a failed attempt is tried again on the next use.
 */
export class RideFolder {
  private static port: FilePort | null = null;
  private static made: Promise<void> | null = null;
  /** Files this process is writing through a temporary file; a new process starts with none. */
  private static writing = new Set<string>();
  /** The last index write queued; they share one temporary file, so they go one at a time. */
  private static indexTail: Promise<void> = Promise.resolve();

  private constructor() {}

  /** The undo restores the previous port. */
  static install(port: FilePort): () => void {
    const previous = RideFolder.port;
    const previousMade = RideFolder.made;
    const previousWriting = RideFolder.writing;
    const previousIndexTail = RideFolder.indexTail;
    RideFolder.port = port;
    RideFolder.made = null;
    RideFolder.writing = new Set();
    RideFolder.indexTail = Promise.resolve();
    return () => {
      RideFolder.port = previous;
      RideFolder.made = previousMade;
      RideFolder.writing = previousWriting;
      RideFolder.indexTail = previousIndexTail;
    };
  }

  static get files(): FilePort {
    const port = RideFolder.port;
    if (port === null) throw new StateError('ride files used before their port was installed');
    return port;
  }

  /** Resolves once the folder exists. */
  static ensure(): Promise<void> {
    if (RideFolder.made === null) {
      const made = RideFolder.files.makeDir(FOLDER);
      RideFolder.made = made;
      made.catch(() => {
        if (RideFolder.made === made) RideFolder.made = null;
      });
    }
    return RideFolder.made;
  }

  /** Runs `write` with `path` marked as being written, so no listing takes its temporary file for a leftover. */
  static async whileWriting<T>(path: string, write: () => Promise<T>): Promise<T> {
    RideFolder.writing.add(path);
    try {
      return await write();
    } finally {
      RideFolder.writing.delete(path);
    }
  }

  /** Runs `write` once every index write queued before it ended; its failure is its caller's alone. */
  static inIndexTurn(write: () => Promise<void>): Promise<void> {
    const run = RideFolder.indexTail.then(write);
    RideFolder.indexTail = run.catch(() => {
      // Reported to the caller of this write; the next one runs regardless.
    });
    return run;
  }

  static isWriting(path: string): boolean {
    return RideFolder.writing.has(path);
  }

  static path(name: string): string {
    return `${FOLDER}/${name}`;
  }

  static readonly name = FOLDER;
}
