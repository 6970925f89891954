import { defineConfig } from 'vitest/config';

// The user journeys in Chromium, Firefox and WebKit, on the built app (tests/engines/). One file
// per engine, run side by side; the journeys of one engine run one after another in its file.
export default defineConfig({
  test: {
    name: 'engines',
    include: ['tests/engines/*.test.ts'],
    environment: 'node',
    globalSetup: ['tests/engines/serve.ts'],
    testTimeout: 120_000,
    hookTimeout: 60_000,
    fileParallelism: true,
  },
});
