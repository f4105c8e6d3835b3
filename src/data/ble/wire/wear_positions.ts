/** Wear position of the board unit (the selected base sits on the board). */
export const BOARD_POSITION = 'P19';
/** Wear position of the pelvis unit. */
export const PELVIS_POSITION = 'P04';
