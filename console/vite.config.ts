import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// The desk is served by the server under /console/; its API lives under /console/api.
export default defineConfig({
  base: '/console/',
  plugins: [vue()],
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 1500,
  },
  server: { proxy: { '/console/api': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080', '/static': 'http://127.0.0.1:8080' } },
})
