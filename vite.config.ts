import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// Served under "/h5/" by the demo server; relative asset addresses keep the build movable.
export default defineConfig({
  base: './',
  plugins: [vue()],
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    modulePreload: { polyfill: false },
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
      '/seed': 'http://127.0.0.1:8080',
    },
  },
})
