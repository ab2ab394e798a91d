import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// The operator console: a build of its own, so nothing of it reaches the member app's files. Served at /admin/.
export default defineConfig({
  root: fileURLToPath(new URL('./src/admin', import.meta.url)),
  base: './',
  define: { __VUE_OPTIONS_API__: 'false' },
  plugins: [vue()],
  build: {
    outDir: fileURLToPath(new URL('./dist-admin', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 1500,
  },
  server: {
    port: 5174,
    proxy: { '/api': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080', '/seed': 'http://127.0.0.1:8080' },
  },
})
