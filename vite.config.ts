import { readFileSync } from 'node:fs'
import { transformSync } from 'esbuild'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { vantIconCss } from './src/controls/icons.ts'
import { ENTRY_PAGE, routes } from './src/shell/routes.ts'
import { deepLinks } from './build/deepLinks.ts'
import { chunkGroups } from './build/chunkGroups.ts'
import { compileHints } from './build/compileHints.ts'
import { firstScreen as firstScreenCopy } from './build/firstScreen.ts'
import { pageCopies } from './build/pageCopies.ts'
import { LOGIN_PAGE } from './src/common/request/request.ts'
import { FIRST_CALLS, firstCallAddresses } from './src/shell/firstCalls.ts'

// Vant's components import its icon stylesheet, which inlines the whole icon font; they get ours instead.
function ownIcons(): Plugin {
  const vantIcons = /[\\/]node_modules[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/
  return {
    name: 'velquin:own-icons',
    enforce: 'pre',
    load(id) {
      if (vantIcons.test(id.split('?')[0])) return vantIconCss()
    },
  }
}

// The launch screen's picture is a file: only a deep link shows it (the home tab hides it before its first paint, so
// the browser never fetches it), and as a data address in the page every home visit paid for it.
const LAUNCH_PICTURE = 'scripts/pictures/launch.svg'

// The message for an engine that cannot run the build is written into the page, minified: on a connection that opens
// few requests at once, a file of its own would hold back one the first screen needs. Minified for ES5, which also
// refuses any newer syntax (the engines it is for do not run it). The page's policy allows inline scripts by their
// hash, which the server takes from the page: no "<" may be in them.
function inlineUnsupported(): Plugin {
  const tag = '<script src="./static/unsupported.js"></script>'
  return {
    name: 'velquin:inline-unsupported',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        const source = readFileSync(new URL('./public/static/unsupported.js', import.meta.url), 'utf8')
        const code = transformSync(source, { minify: true, target: 'es5', charset: 'utf8', legalComments: 'none' })
          .code.trim()
          .replace(/;$/, '')
        if (!html.includes(tag)) throw new Error(`index.html: ${tag} is missing`)
        if (code.includes('<')) throw new Error('public/static/unsupported.js holds a "<"')
        return html.replace(tag, () => `<script>${code}</script>`)
      },
    },
  }
}

// The service worker precaches the first screen only: the entry chunk with what it imports, plus the lazy parts
// that the home tab or an offline start loads at once (its pop-ups, the toasts that report a failed call, the
// worker's registration, the table of pages and the title bar fetched after the first screen). Every other chunk
// is cached when a page first uses it. The home-screen icons are left out: the phone keeps its own copy.
const FIRST_SCREEN_LAZY = [
  /[\\/]src[\\/]shell[\\/]pageLoaders\.ts$/,
  /[\\/]src[\\/]shell[\\/]TitleBar\.vue$/,
  /[\\/]src[\\/]shell[\\/]PageWaiting\.vue$/,
  /[\\/]src[\\/]shell[\\/]serviceWorker\.ts$/,
  /[\\/]src[\\/]pages[\\/]tabbar[\\/]home[\\/]HomeLayers\.vue$/,
  /[\\/]src[\\/]pages[\\/]tabbar[\\/]home[\\/]CardPopups\.vue$/,
  /[\\/]src[\\/]platform[\\/]vant\.ts$/,
]
const FIRST_SCREEN_PICTURES = ['static/hi.webp', 'static/hi@2x.webp', 'static/data.png', 'static/tabbar/']
function firstScreenFiles(): Plugin & { files: Set<string> } {
  const files = new Set<string>()
  return {
    name: 'velquin:first-screen-files',
    files,
    generateBundle(_options, bundle) {
      files.clear()
      const visit = (fileName: string) => {
        const item = bundle[fileName]
        if (!item || files.has(fileName)) return
        files.add(fileName)
        if (item.type !== 'chunk') return
        item.imports.forEach(visit)
        item.viteMetadata?.importedCss.forEach((css) => files.add(css))
        item.viteMetadata?.importedAssets.forEach((asset) => files.add(asset))
      }
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk') continue
        // By the modules a file holds: a grouped file (the kit) has no single module it stands for.
        const lazyPart = item.moduleIds.some((id) => FIRST_SCREEN_LAZY.some((pattern) => pattern.test(id)))
        if (item.isEntry || lazyPart) visit(item.fileName)
      }
    },
  }
}

// The manifest's colours are the design tokens': the accent for the bar, the launch screen's for the splash.
function token(name: string): string {
  const css = readFileSync(new URL('./src/styles/tokens.css', import.meta.url), 'utf8')
  const value = css.match(new RegExp(`${name}:\\s*(#[0-9a-fA-F]{3,8});`))?.[1]
  if (!value) throw new Error(`design token ${name} is not a plain colour`)
  return value
}

const firstScreen = firstScreenFiles()
const pageCopiesPlugin: ReturnType<typeof pageCopies> = pageCopies({
  module: '/build/pageCopyRender.ts',
  routes,
  entryPage: ENTRY_PAGE,
  filesOf: (path) => links.filesOf(path),
})
const links = deepLinks({
  routes,
  entryPage: ENTRY_PAGE,
  always: ['src/shell/pageLoaders.ts', 'src/shell/PageWaiting.vue'],
  titleBar: 'src/shell/TitleBar.vue',
  entryAfter: ['src/pages/tabbar/home/HomeLayers.vue'],
  firstCalls: Object.fromEntries(Object.keys(FIRST_CALLS).map((route) => [route, firstCallAddresses(route)])),
  copies: () => pageCopiesPlugin.copies(),
  // The sign-in pages are what a visitor opens; every other page's copy waits for a stored sign-in, since the
  // app sends a visitor on from there.
  openRoutes: routes.map((r) => r.path).filter((path) => path.startsWith(LOGIN_PAGE.replace(/[^/]*$/, ''))),
})
const firstScreenPage = firstScreenCopy({ module: '/build/firstScreenRender.ts', entryPage: ENTRY_PAGE })

// Large libraries, each a file of its own that only the pages showing it load.
const LIBRARIES: [string, RegExp][] = [
  ['echarts', /[\\/]node_modules[\\/](echarts|zrender)[\\/]/],
  ['editor', /[\\/]node_modules[\\/](quill|parchment|quill-delta|lodash[^\\/]*|fast-diff|eventemitter3)[\\/]/],
  ['regions', /[\\/]node_modules[\\/]@vant[\\/]area-data[\\/]/],
  ['qrcode', /[\\/]node_modules[\\/](qrcode|dijkstrajs|pngjs)[\\/]/],
  // Only the pages that show server HTML (and the home tab's pop-ups) load the sanitiser.
  ['sanitizer', /[\\/]node_modules[\\/]dompurify[\\/]|[\\/]src[\\/]controls[\\/](sanitize\.ts|RichText\.vue)/],
]

// Served under "/h5/" by the demo server; relative asset addresses keep the build movable.
export default defineConfig({
  base: './',
  // Every component here (ours and Vant's) is written with setup(): Vue's options API code stays out.
  define: { __VUE_OPTIONS_API__: 'false' },
  plugins: [
    vue(),
    ownIcons(),
    inlineUnsupported(),
    firstScreen,
    chunkGroups({
      pages: routes.map((r) => r.path),
      sets: [
        // The sheets that the pop-ups and the kit share, apart from the pop-ups' rich text and its sanitiser.
        ['sheets', ['src/controls/Sheet.vue', 'src/controls/AskSheet.vue', 'src/controls/CloseMark.vue']],
        ['home-layers', ['src/pages/tabbar/home/HomeLayers.vue']],
        // The card sheets open on a tap, never with the first screen: fetched once the tab is up (HomeLayers.vue).
        ['home-cards', ['src/pages/tabbar/home/CardPopups.vue']],
        [
          'kit',
          [
            'src/shell/pageLoaders.ts',
            'src/shell/TitleBar.vue',
            'src/shell/PageWaiting.vue',
            'src/common/upload.ts',
            'src/platform/album.ts',
            'src/common/api/productApi.ts',
            'src/shell/Placeholder.vue',
          ],
        ],
      ],
      library: (id) => LIBRARIES.find(([, pattern]) => pattern.test(id))?.[0],
    }),
    compileHints((name) => name === 'echarts' || name === 'editor'),
    links,
    pageCopiesPlugin,
    firstScreenPage,
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'sw.ts',
      // Registered by the app itself once the first screen is up (src/shell/updates.ts).
      injectRegister: false,
      manifestFilename: 'manifest.webmanifest',
      manifest: {
        id: './',
        name: 'Velquin',
        short_name: 'Velquin',
        description: 'Velquin 名片互换社区',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: token('--accent'),
        background_color: token('--accent'),
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      includeManifestIcons: false,
      injectManifest: {
        globPatterns: ['**/*.{html,js,css,png,webp}', 'assets/launch-*.svg'],
        manifestTransforms: [
          async (entries) => ({
            manifest: entries.filter(
              ({ url }) =>
                url === 'index.html' ||
                // A deep link opened offline shows the launch screen.
                /^assets\/launch-[\w-]+\.svg$/.test(url) ||
                (firstScreen.files.has(url) && !firstScreenPage.stylesInPage.has(url)) ||
                FIRST_SCREEN_PICTURES.some((prefix) =>
                  prefix.endsWith('/') ? url.startsWith(prefix) : url === prefix,
                ),
            ),
          }),
        ],
      },
    }),
  ],
  build: {
    target: 'es2020',
    assetsInlineLimit: (file) => (file.endsWith(LAUNCH_PICTURE) ? false : undefined),
    cssCodeSplit: true,
    modulePreload: { polyfill: false },
    // Class fields are assigned in the constructor rather than defined through a helper (ES2020 has no fields):
    // shorter in every model. No class here has a field of the same name as an accessor it inherits.
    rolldownOptions: { transform: { assumptions: { setPublicClassFields: true } } },
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
      '/seed': 'http://127.0.0.1:8080',
    },
  },
})
