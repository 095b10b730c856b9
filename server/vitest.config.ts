import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    // Loading the demo world into a fresh PostgreSQL schema draws its pictures too: on a busy
    // machine that takes longer than vitest's 10 s for a hook.
    hookTimeout: 30_000,
  },
});
