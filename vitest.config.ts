/*
 * Splits the tests into two projects by file name: `*.browser.test.*` files under src run in
 * headless Chromium through Playwright, the other `*.test.ts` files in Node. Both projects take
 * the same `define`, while `launchOptions` serves the browser one alone.
 */
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import pkg from './package.json' with { type: 'json' };
import { chromiumPath } from './scripts/chromium_path.ts';
import { setStorageQuota } from './src/store/testing/storage_quota_command.ts';

/**
 * Vite puts these values in as source text, so a string needs the quotes JSON.stringify adds. The
 * build stays '1' whatever BUILD_NUMBER says.
 */
const define = {
  __APP_NAME__: JSON.stringify(pkg.name),
  __APP_VERSION__: JSON.stringify(pkg.version),
  __APP_BUILD__: JSON.stringify('1'),
};

// Looked up when the browser project launches Chromium, not when this file loads, so the Node
// unit tests run on a machine without one.
const launchOptions = {
  get executablePath(): string {
    return chromiumPath();
  },
};

export default defineConfig({
  define,
  test: {
    projects: [
      {
        define,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'bin/**/*.test.ts', 'server/**/*.test.ts'],
          exclude: ['**/*.browser.test.*', 'node_modules/**'],
        },
      },
      {
        define,
        plugins: [react()],
        worker: { format: 'es' },
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.{ts,tsx}'],
          setupFiles: ['src/theme_tokens.ts'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions }),
            instances: [{ browser: 'chromium' }],
            viewport: { width: 360, height: 740 },
            commands: { setStorageQuota },
          },
        },
      },
    ],
  },
});
