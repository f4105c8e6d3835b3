import { BRAND_COLOR } from './core/constants.ts';

/** The app's one dark theme; the style sheets read it through the CSS variables below. */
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

/** The theme as the CSS variables the style sheets read; set once on the document root at start. */
export function themeVariables(): Record<string, string> {
  return {
    '--app-background': AppTheme.background,
    '--app-bar-background': AppTheme.appBar.background,
    '--app-bar-foreground': AppTheme.appBar.foreground,
    '--app-primary': AppTheme.primary,
    '--app-on-primary': AppTheme.onPrimary,
    '--app-secondary': AppTheme.secondary,
    '--app-on-secondary': AppTheme.onSecondary,
    '--app-error': AppTheme.error,
    '--app-on-error': AppTheme.onError,
    '--app-surface': AppTheme.surface,
    '--app-on-surface': AppTheme.onSurface,
    '--app-tab-indicator': AppTheme.tabIndicator,
    '--app-theme-change': `${AppTheme.changeDurationMs}ms`,
  };
}

export function applyTheme(style: Pick<CSSStyleDeclaration, 'setProperty'>): void {
  for (const [name, value] of Object.entries(themeVariables())) style.setProperty(name, value);
}
