import type { FileFolder, FilePort } from '../../platform/file_port.ts';

/**
 * Audio paths of the walkie are documents paths ("wt/<team>/wt_….m4a") or, for recordings in
 * progress, burn-after-reading voices and live segments, paths of the temporary folder, which
 * start with this root.
 */
export const TEMP_ROOT = '@tmp';

export function tempPath(name: string): string {
  return `${TEMP_ROOT}/${name}`;
}

/** The folder a walkie path lives in and its path there. */
export function folderOf(files: FilePort, path: string): { folder: FileFolder; rel: string; temporary: boolean } {
  if (path.startsWith(`${TEMP_ROOT}/`)) return { folder: files.temporary, rel: path.slice(TEMP_ROOT.length + 1), temporary: true };
  return { folder: files, rel: path, temporary: false };
}
