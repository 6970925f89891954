import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { chromiumPath } from './scripts/chromium_path.ts';
import { setStorageQuota } from './src/store/testing/storage_quota_command.ts';

const define = {
  __APP_NAME__: JSON.stringify('mimora'),
  __APP_VERSION__: JSON.stringify('1.0.0'),
  __APP_BUILD__: JSON.stringify('1'),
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
            provider: playwright({ launchOptions: { executablePath: chromiumPath() } }),
            instances: [{ browser: 'chromium' }],
            viewport: { width: 360, height: 740 },
            commands: { setStorageQuota },
          },
        },
      },
    ],
  },
});
