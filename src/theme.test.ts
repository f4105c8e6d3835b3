import { describe, expect, it } from 'vitest';
import { applyTheme } from './theme.ts';

describe('applyTheme', () => {
  it('sets the theme colours the style sheets read', () => {
    const set = new Map<string, string>();
    applyTheme({ setProperty: (name: string, value: string | null) => void set.set(name, value ?? '') });
    expect(Object.fromEntries(['--app-background', '--app-primary', '--app-surface', '--app-tab-indicator', '--app-theme-change'].map((k) => [k, set.get(k)]))).toEqual({
      '--app-background': '#06090E',
      '--app-primary': '#00C2FF',
      '--app-surface': '#0E141B',
      '--app-tab-indicator': 'rgba(0, 194, 255, 0.16)',
      '--app-theme-change': '200ms',
    });
  });
});
