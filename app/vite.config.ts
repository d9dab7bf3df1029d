/// <reference types="vitest/config" />
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { createRequire } from 'node:module'
import path from 'node:path'
import { vantStyles } from './build/vant-styles.ts'
import { preloadChunk } from './build/preload-chunk.ts'
import { precompress } from './build/precompress.ts'
import { compileHints } from './build/compile-hints.ts'
import { fontsOutOfCss } from './build/fonts-out-of-css.ts'
import { screenPreload } from './build/screen-preload.ts'
import { routes } from './src/app/routes.ts'
import { VitePWA } from 'vite-plugin-pwa'
import { appIcons, ICON_BACKGROUND, ICONS } from './build/app-icons.ts'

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
    // Every component is written with setup: the options API stays out of the build.
    vue({ features: { optionsAPI: false } }),
    ...(process.env.VITEST ? [] : [vantStyles(path.dirname(createRequire(import.meta.url).resolve('vant/package.json')))]),
    preloadChunk('/src/boot.ts'),
    compileHints('/src/boot.ts'),
    // A start on the home tab paints the server's drawing first; its screen's code must not compete with that paint.
    screenPreload(routes.map((r) => r.path).filter((p) => p !== 'pages/home/home'), routes[0].path),
    fontsOutOfCss(),
    precompress(),
    appIcons(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'sw.ts',
      // The app registers the worker itself and asks before a new build takes over.
      injectRegister: false,
      registerType: 'prompt',
      manifest: {
        id: '/',
        name: 'Velloran',
        short_name: 'Velloran',
        description: '按尺码买卖的潮流好物',
        lang: 'zh-CN',
        start_url: '/#/pages/home/home',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: ICON_BACKGROUND,
        background_color: ICON_BACKGROUND,
        icons: ICONS.map((i) => ({ src: `/${i.fileName}`, sizes: `${i.size}x${i.size}`, type: 'image/png', purpose: i.maskable ? 'maskable' : 'any' })),
      },
      injectManifest: {
        // The shell, every chunk and style sheet, the advertisement page and the app's own pictures.
        globPatterns: ['**/*.{js,css,html,png,svg,ico,woff,woff2,ttf,json}'],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      },
    }),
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
    // The suites share the machine with the server's and the browser's; leave slack for load.
    testTimeout: 20000,
    hookTimeout: 60000,
  },
})
