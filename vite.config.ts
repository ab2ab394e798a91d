import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import type { Plugin } from 'vite'

// The kit's icon font is inlined, with a copy on an outside server as a fallback: the app fetches nothing from
// outside (the content policy would block it and log an error), so that fallback goes.
function ownFontsOnly(): Plugin {
  return {
    name: 'own-fonts-only',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'asset' && file.fileName.endsWith('.css') && typeof file.source === 'string') {
          file.source = file.source.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g, '')
        }
      }
    },
  }
}

// Served under "/h5/" by the demo server; relative asset addresses keep the build movable.
export default defineConfig({
  base: './',
  plugins: [vue(), ownFontsOnly()],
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
