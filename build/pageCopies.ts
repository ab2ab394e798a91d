import { createHash } from 'node:crypto'
import { JSDOM } from 'jsdom'
import postcss, { type AtRule, type Container } from 'postcss'
import type { Plugin } from 'vite'
import { foreignStyleIds, renderOnServer, stillMarkup } from './firstScreen.ts'

// A page opened by its link waits for the page, then its files, then start-up before the app draws anything. The
// build renders each page as the app first shows it (before any reply) into a small file of its own: the markup
// and the style rules that markup uses, so it paints with no stylesheet to wait for. The page's first lines fetch
// the opened page's file beside the entry and lay it over the launch screen; the app removes it once its own page
// is up (src/main.ts), as it does the home tab's copy.

/** Pages that cannot be drawn without a browser, with the reason: they keep the launch screen. */
export const NOT_COPIED: Record<string, string> = {
  '/subPackagesB/push/articleDetail': "its rich text reads the page's address (window.location) while it renders",
}

// Pseudo-classes that hang on what the member does: a rule with one may apply later, so its element decides.
const STATE = /:(hover|active|focus|focus-visible|focus-within|visited|target)\b/g
const PSEUDO_ELEMENT =
  /::?(before|after|placeholder|selection|marker|first-line|first-letter|-webkit-[\w-]+|-moz-[\w-]+)/g

/**
 * The rules of `css` that can style `markup` (laid in a page with a body), with the at-rules around them, and
 * the custom properties they (or `alsoRead`, the page's own styles) read. A selector the matcher cannot read is
 * kept.
 */
export function pruneCss(css: string, markup: string, alsoRead = ''): string {
  const { document } = new JSDOM(`<!doctype html><html><body>${markup}</body></html>`).window
  const matches = (selector: string) => {
    const plain = selector.replace(PSEUDO_ELEMENT, '').replace(STATE, '').trim()
    try {
      return !!document.querySelector(plain || '*')
    } catch {
      return true
    }
  }
  const root = postcss.parse(css)
  root.walkRules((rule) => {
    if ((rule.parent as AtRule | undefined)?.name?.endsWith('keyframes')) return
    if (!rule.selectors.some(matches)) rule.remove()
  })
  // A still copy does not move: its animations start with the app's own render.
  root.walkAtRules(/keyframes$/, (rule) => void rule.remove())
  // Custom properties nothing reads (Vant's sheets each define their whole set), read directly or through another.
  const reads = (text: string) => [...text.matchAll(/var\(\s*(--[\w-]+)/g)].map((m) => m[1])
  const used = new Set(reads(markup + '\n' + alsoRead))
  root.walkDecls((decl) => {
    if (!decl.prop.startsWith('--')) reads(decl.value).forEach((name) => used.add(name))
  })
  for (let grew = true; grew;) {
    grew = false
    root.walkDecls(/^--/, (decl) => {
      if (!used.has(decl.prop)) return
      for (const name of reads(decl.value)) if (!used.has(name)) grew = !!used.add(name)
    })
  }
  root.walkDecls(/^--/, (decl) => {
    if (!used.has(decl.prop)) decl.remove()
  })
  const empty = (node: Container) => !node.nodes?.length
  root.walkRules((rule) => {
    if (empty(rule)) rule.remove()
  })
  root.walkAtRules((rule) => {
    if (rule.nodes && empty(rule)) rule.remove()
  })
  return root.toString()
}

/** The file a copy is written to under the copies' folder. */
export const copyFile = (path: string) => path.slice(1) + '.html'

export interface PageCopies {
  /** The folder of this build's copies, from the page ("assets/first-1a2b3c4d/"). */
  folder: string
  /** Routes that have a copy. */
  routes: string[]
}

export function pageCopies(options: {
  module: string
  routes: { path: string }[]
  entryPage: string
  /** The files each route loads before its first render, from the page (the map of deep links). */
  filesOf: (path: string) => string[] | undefined
}): Plugin & { copies: () => PageCopies | undefined } {
  let root = ''
  let base = './'
  let markup = new Map<string, string>()
  let copies: PageCopies | undefined
  return {
    name: 'velquin:page-copies',
    apply: 'build',
    copies: () => copies,
    configResolved(config) {
      root = config.root
      base = config.base
    },
    async buildStart() {
      const wanted = options.routes.map((r) => r.path).filter((path) => path !== options.entryPage)
      const stale = Object.keys(NOT_COPIED).filter((path) => !wanted.includes(path))
      if (stale.length) throw new Error(`NOT_COPIED names routes that do not exist: ${stale.join(', ')}`)
      markup = await renderOnServer(
        root,
        options.module,
        async (module: { renderPage(path: string): Promise<string> }) => {
          const out = new Map<string, string>()
          for (const path of wanted) {
            let html: string | undefined
            let failure: unknown
            try {
              html = await module.renderPage(path)
            } catch (error) {
              failure = error
            }
            if (path in NOT_COPIED) {
              if (html !== undefined) throw new Error(`${path} renders now: take it out of NOT_COPIED`)
              continue
            }
            if (html === undefined)
              throw new Error(`${path} cannot be drawn at build time (list it in NOT_COPIED with why): ${failure}`)
            out.set(path, stillMarkup(html, base))
          }
          return out
        },
        [stillAsyncComponents()],
      )
    },
    generateBundle(_options, bundle) {
      const built = Object.values(bundle)
        .map((item) => (item.type === 'asset' ? String(item.source) : item.code))
        .join('\n')
      // The entry's styles are in the page already; the custom properties they read must be set.
      const entryCss = Object.values(bundle)
        .flatMap((item) => (item.type === 'chunk' && item.isEntry ? [...(item.viteMetadata?.importedCss ?? [])] : []))
        .map((file) => {
          const item = bundle[file]
          return item?.type === 'asset' ? String(item.source) : ''
        })
        .join('\n')
      const files = new Map<string, string>()
      for (const [path, html] of markup) {
        const missing = foreignStyleIds(html, built)
        if (missing.length) throw new Error(`the copy of ${path} has style ids the build lacks: ${missing.join(', ')}`)
        if (/<\/?script\b/i.test(html)) throw new Error(`the copy of ${path} holds a script`)
        if (/\/(src|@fs|node_modules)\//.test(html)) throw new Error(`the copy of ${path} names a source file`)
        const css = (options.filesOf(path) ?? [])
          .filter((file) => file.endsWith('.css'))
          .map((file) => {
            const item = bundle[file]
            if (item?.type !== 'asset') throw new Error(`the copy of ${path}: no style file ${file}`)
            return String(item.source)
          })
          .join('\n')
        const styles = pruneCss(css, html, entryCss)
        if (/<\/style/i.test(styles)) throw new Error(`the styles of ${path} close their own tag`)
        files.set(path, `<style>${styles}</style>${html}`)
      }
      const hash = createHash('sha256')
      for (const [path, file] of files) hash.update(path + '\n' + file + '\n')
      const folder = `assets/first-${hash.digest('hex').slice(0, 8)}/`
      for (const [path, source] of files) this.emitFile({ type: 'asset', fileName: folder + copyFile(path), source })
      copies = { folder, routes: [...files.keys()] }
    },
  }
}

/**
 * In the copies' renderer, a component loaded on demand shows as the app shows it first: its loading component
 * where it shows one at once, else nothing. (The title bar is the exception: a deep link brings its file at once.)
 */
function stillAsyncComponents(): Plugin {
  return {
    name: 'velquin:still-async-components',
    enforce: 'post',
    transform(code, id) {
      if (!/[\\/]src[\\/]/.test(id) || /[\\/]src[\\/]shell[\\/]PageFrame\.vue/.test(id)) return
      if (!code.includes('defineAsyncComponent(')) return
      return (
        `import { stillAsyncComponent as __still } from '/build/stillAsync.ts';\n` +
        code.replaceAll('defineAsyncComponent(', '__still(')
      )
    },
  }
}
