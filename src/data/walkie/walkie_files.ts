import type { FileFolder } from '../../platform/file_port.ts';
import { baseName } from './walkie_models.ts';
import { folderOf } from './walkie_paths.ts';
import type { WalkieState } from './walkie_state.ts';

function locate(s: WalkieState, path: string): { folder: FileFolder; rel: string; temporary: boolean } {
  return folderOf(s.ports.files, path);
}

/** A team id names one folder: not empty, not only dots, no path separator. */
export function isValidTeamFolderName(teamId: string): boolean {
  return teamId !== '' && !/^\.+$/.test(teamId) && !/[/\\]/.test(teamId);
}

/** "wt/" + team id, created with its parents; fails for an id that is no folder name. */
export async function teamDir(s: WalkieState, teamId: string): Promise<string> {
  if (!isValidTeamFolderName(teamId)) throw new Error(`team id ${JSON.stringify(teamId)} is not a folder name`);
  const dir = `wt/${teamId}`;
  await s.ports.files.makeDir(dir);
  return dir;
}

export async function readAudio(s: WalkieState, path: string): Promise<Uint8Array> {
  const { folder, rel } = locate(s, path);
  return folder.readBytes(rel);
}

export async function writeAudio(s: WalkieState, path: string, bytes: Uint8Array): Promise<void> {
  const { folder, rel } = locate(s, path);
  await folder.writeBytes(rel, bytes);
}

/** Deletes the file when it exists; errors are ignored. */
export async function deleteQuietly(s: WalkieState, path: string | null | undefined): Promise<void> {
  if (path === null || path === undefined) return;
  try {
    const { folder, rel } = locate(s, path);
    if (await folder.exists(rel)) await folder.delete(rel);
  } catch {
    // A file that cannot be deleted is left for the next clearing.
  }
}

/**
 * Moves a sent recording into the team folder under its own name; on any failure the recording
 * stays where it is and its path is answered unchanged.
 */
export async function keepInTeam(s: WalkieState, path: string, teamId: string): Promise<string> {
  try {
    const dir = await teamDir(s, teamId);
    const target = `${dir}/${baseName(path)}`;
    const source = locate(s, path);
    try {
      if (source.temporary) await s.ports.files.move('temporary', source.rel, 'documents', target);
      else await s.ports.files.rename(source.rel, target);
    } catch {
      await s.ports.files.writeBytes(target, await source.folder.readBytes(source.rel));
      await deleteQuietly(s, path);
    }
    return target;
  } catch {
    return path;
  }
}
