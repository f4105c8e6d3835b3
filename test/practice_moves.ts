import { moveById, type MoveDef } from '../src/data/ski/practice/move_def.ts';

/** The catalogue's move of `id`; a test that names a move the catalogue lacks fails here. */
export function practiceMove(id: string): MoveDef {
  const found = moveById(id);
  if (found === null) throw new Error(`no move ${id}`);
  return found;
}
