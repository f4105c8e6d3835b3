/**
 * Holds the app's title, version and brand colour as plain constants.
 */
export const APP_TITLE = 'Kalvio';
export const APP_VERSION = '1.0.20';
export const BRAND_COLOR = '#00C2FF';
