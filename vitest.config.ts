import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    testTimeout: 30_000,
    hookTimeout: 30_000,
    projects: [
      { extends: true, test: { name: 'server', include: ['server/**/*.test.ts'], environment: 'node' } },
      // The app's modules run against a browser's key-value storage and DOM.
      {
        extends: true,
        plugins: [vue()],
        test: { name: 'app', include: ['src/**/*.test.ts'], environment: 'jsdom' },
      },
      // The committed pictures must match what their generator draws.
      {
        extends: true,
        test: {
          name: 'pictures',
          include: ['scripts/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
        },
      },
    ],
  },
});
