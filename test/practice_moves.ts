import { moveById, type MoveDef } from '../src/data/ski/practice/move_def.ts';
import { present } from './present.ts';

/** The catalogue's move of `id`; a test that names a move the catalogue lacks fails here. */
export function practiceMove(id: string): MoveDef {
  return present(moveById(id), `move ${id}`);
}
