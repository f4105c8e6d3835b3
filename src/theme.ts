import { BRAND_COLOR } from './core/constants.ts';

/** The app's one dark theme; the same values are CSS variables in theme.css. */
export const AppTheme = {
  brightness: 'dark',
  background: '#06090E',
  appBar: {
    background: '#0D1218',
    foreground: '#E9F1F7',
    titleSizePx: 17,
    titleWeight: 600,
  },
  primary: BRAND_COLOR,
  onPrimary: '#000000',
  secondary: '#03DAC6',
  onSecondary: '#000000',
  error: '#CF6679',
  onError: '#000000',
  surface: '#0E141B',
  onSurface: '#E9F1F7',
  /** The tab indicator: the brand colour at 16 % opacity. */
  tabIndicator: 'rgba(0, 194, 255, 0.16)',
  /** Theme changes are animated over this long. */
  changeDurationMs: 200,
} as const;
