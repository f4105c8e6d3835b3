import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
    environment: 'node',
    // Component tests opt in per file with `// @vitest-environment happy-dom`.
    setupFiles: ['test/setup.ts'],
    restoreMocks: true,
  },
});
