/// <reference types="vitest/config" />
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { createRequire } from 'node:module'
import path from 'node:path'
import { vantStyles } from './build/vant-styles.ts'
import { preloadChunk } from './build/preload-chunk.ts'
import { precompress } from './build/precompress.ts'
import { fontsOutOfCss } from './build/fonts-out-of-css.ts'
import { screenPreload } from './build/screen-preload.ts'
import { routes } from './src/app/routes.ts'

// Build settings are environment variables named VELLORAN_*; empty ones fall back at run time
// to the origin that served the app (the local stand-in server).
const SETTING_NAMES = [
  'VELLORAN_API_BASE',
  'VELLORAN_RESOURCE_BASE',
  'VELLORAN_H5_URL',
  'VELLORAN_DOWNLOAD_URL',
  'VELLORAN_AGREEMENT_URL',
  'VELLORAN_SIGN_SECRET',
  'VELLORAN_SIGN_DIGEST',
  'VELLORAN_WAREHOUSE_ADDRESS',
]
const settings = Object.fromEntries(SETTING_NAMES.map((n) => [n, process.env[n] ?? '']))

export default defineConfig({
  // Tests render without style sheets, so the style imports stay out of them.
  plugins: [
    vue(),
    ...(process.env.VITEST ? [] : [vantStyles(path.dirname(createRequire(import.meta.url).resolve('vant/package.json')))]),
    preloadChunk('/src/boot.ts'),
    screenPreload(routes[0].path),
    fontsOutOfCss(),
    precompress(),
  ],
  define: {
    __VELLORAN_SETTINGS__: JSON.stringify(settings),
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
      '/static/js': 'http://127.0.0.1:8080',
      '/static/demo': 'http://127.0.0.1:8080',
      '/sandbox': 'http://127.0.0.1:8080',
    },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 800,
    rollupOptions: {
      // The local advertisement page is built beside the app, at /hybrid/html/advertise/.
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        advertise: fileURLToPath(new URL('./hybrid/html/advertise/index.html', import.meta.url)),
      },
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'hybrid/**/*.test.ts', 'build/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
  },
})
