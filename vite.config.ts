import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import pkg from './package.json' with { type: 'json' };
import { MyColors } from './src/theme/theme.ts';

// Build number: the patch-independent counter kept in package.json ("build"), 1 when absent.
// A deployment may set BUILD_NUMBER instead.
const buildNumber = process.env.BUILD_NUMBER || String((pkg as { build?: number }).build ?? 1);

export default defineConfig({
  define: {
    __APP_NAME__: JSON.stringify(pkg.name),
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(buildNumber),
  },
  plugins: [
    react(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      registerType: 'prompt',
      injectRegister: false,
      includeManifestIcons: false,
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,json}'],
        // The emoji font is fetched when first drawn and kept by the worker's runtime cache.
        globIgnores: ['**/twemoji-*'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // One classic script: the worker has no imports to keep apart (and es builds warn).
        rollupFormat: 'iife',
      },
      devOptions: { enabled: false },
      manifest: {
        name: 'Mimora',
        short_name: 'Mimora',
        description: 'Compose mock-ups of posts, profiles and pages and export them as pictures.',
        theme_color: MyColors.white,
        background_color: MyColors.white,
        display: 'standalone',
        orientation: 'portrait',
        start_url: '.',
        icons: [
          { src: 'assets/icon.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'assets/icon.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
    }),
  ],
  worker: { format: 'es' },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
});
