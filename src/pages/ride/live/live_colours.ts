/** Colours that carry meaning on every live ride panel. */
export const TOE_COLOUR = '#64D2FF';
export const HEEL_COLOUR = '#FF9F0A';
export const GOOD_COLOUR = '#30D158';
/** Waiting for data, or a command that failed. */
export const WAITING_COLOUR = '#FF9F0A';
