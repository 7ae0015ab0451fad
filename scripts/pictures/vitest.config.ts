import { defineConfig } from 'vitest/config';

// Kept apart from the app's test projects: these check generated files, not app code.
export default defineConfig({
  test: { include: ['scripts/pictures/**/*.test.ts'], environment: 'node', testTimeout: 60_000 },
});
