import { Features } from '../../features/features.ts';
import { kMoves, type MoveDef } from './move_def.ts';

/**
 * The practice moves the server has not switched off, in table order. Only an explicit "off" of
 * "move_" + id in the loaded flags hides a move, so moves the service does not know yet stay
 * listed. Built on every call, so a flag refresh shows at the next one.
 */
export function visibleMoves(): MoveDef[] {
  return kMoves.filter((move) => Features.moveOn(move.id));
}
