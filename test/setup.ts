import { afterEach } from 'vitest';
import { loadLazyModules } from './lazy_modules.ts';

afterEach(async () => {
  if (typeof document !== 'undefined') {
    const { cleanup } = await import('@testing-library/react');
    cleanup();
  }
});

// The screens loaded after the first one too; they bring styles, so only the test bundler loads them.
await Promise.all([loadLazyModules(), import('../src/later_services.ts')]);
