import { defineConfig } from 'vitest/config';

// The first test of a screen's spec also compiles that screen's whole component tree; on a loaded
// machine that alone can pass Vitest's default 5 s.
export default defineConfig({
  test: {
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
