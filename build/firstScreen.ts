import type { Plugin, PluginOption } from 'vite'
import { routeOfHash } from './deepLinks.ts'

// The home tab's first screen (as the app renders it before its first replies) is written into the page by the
// build, so a phone paints it with the page's first bytes instead of after the entry has arrived and run. It is
// a still copy over the app: the app renders the same beneath it and removes it once its own page is up. A deep
// link never shows it, nor fetches its pictures: it stays an inert template there, and the launch screen shows.

/**
 * The few lines after the copy: on the home tab it stands in for the launch screen, which stays hidden until the
 * app removes both (its removal is what says the app is up).
 */
export function firstScreenScript(entryPage: string): string {
  const compact = (fn: (...args: never[]) => unknown) => fn.toString().replace(/\n\s*/g, '')
  return (
    `(function(){var r=(${compact(routeOfHash)})(location.hash),d=document,t=d.getElementById('first-screen-copy'),l;` +
    `if(!t||(r!==''&&r!==${JSON.stringify(entryPage)}))return;l=d.getElementById('launch');` +
    `if(l)l.hidden=true;t.parentNode.replaceChild(t.content,t)})()`
  )
}

/** The page with the copy and its lines placed before the app's mount point. */
export function withFirstScreen(page: string, copy: string, entryPage: string): string {
  const marker = '<div id="app"></div>'
  if (!page.includes(marker)) throw new Error(`index.html: ${marker} is missing`)
  if (/<\/?(script|template)\b/i.test(copy)) throw new Error('the first screen holds a script or template')
  return page.replace(
    marker,
    `<template id="first-screen-copy"><div id="first-screen" aria-hidden="true" inert>${copy}</div></template>\n` +
      `    <script>${firstScreenScript(entryPage)}</script>\n    ${marker}`,
  )
}

// Asset addresses in the copy carry this base, which the built page's own replaces.
const RENDER_BASE = '/__first-screen__/'

/**
 * The entry's styles written into the page beside their links, so the copy paints with the page's own bytes. Each
 * link stays, disabled (never fetched), since a lazy chunk's loader links the styles it lists unless the page
 * already has them. Addresses in styles would resolve against the page there, not the file: such styles stay as
 * they were.
 */
export function withStylesInline(page: string, styles: Map<string, string>): string {
  let out = page
  for (const [file, css] of styles) {
    const link = new RegExp(`<link rel="stylesheet"[^>]*? href="(\\./)?${file.replace(/[.]/g, '\\.')}"[^>]*>`)
    if (!link.test(out)) throw new Error(`index.html: no link to ${file}`)
    if (/url\((?!\s*["']?data:)/.test(css) || /<\/style/i.test(css)) continue
    out = out.replace(link, (tag) => `<style>${css}</style>${tag.replace(/>$/, ' disabled>')}`)
  }
  return out
}

/**
 * Loads `module` in a server renderer over the project's sources (Vue's files compiled as the build compiles
 * them, so scoped-style ids match) and runs `use` on it.
 */
export async function renderOnServer<M, T>(
  root: string,
  module: string,
  use: (module: M) => Promise<T>,
  plugins: PluginOption[] = [],
): Promise<T> {
  const { createServer } = await import('vite')
  const vue = (await import('@vitejs/plugin-vue')).default
  const server = await createServer({
    root,
    base: RENDER_BASE,
    configFile: false,
    logLevel: 'warn',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    plugins: [vue(), ...plugins],
    define: { __VUE_OPTIONS_API__: 'false' },
    // Vant's files name their style imports without an extension, which only the bundler resolves.
    ssr: { noExternal: ['vant', /^@vant\//] },
  })
  try {
    return await use((await server.ssrLoadModule(module)) as M)
  } finally {
    await server.close()
  }
}

/** Rendered markup as a still copy: no hydration markers, addresses on the built page's base. */
export function stillMarkup(html: string, base: string): string {
  return (
    html
      .replace(/<!--[^]*?-->/g, '')
      .replace(/ style=""/g, '')
      // An empty field's value is the renderer's, not the app's: the app sets none.
      .replace(/(<input\b[^>]*?) value=""/g, '$1')
      .replaceAll(RENDER_BASE, base)
  )
}

/** The scoped-style ids in `copy` that the built files do not have (a copy rendered with other ids shows unstyled). */
export function foreignStyleIds(copy: string, built: string): string[] {
  return [...new Set(copy.match(/data-v-[0-9a-f]+/g) ?? [])].filter((id) => !built.includes(id))
}

export function firstScreen(options: { module: string; entryPage: string }): Plugin & { stylesInPage: Set<string> } {
  let root = ''
  let base = './'
  let copy = ''
  const entryCss = new Set<string>()
  const stylesInPage = new Set<string>()
  return {
    name: 'velquin:first-screen',
    apply: 'build',
    /** The style files written into the page. */
    stylesInPage,
    // Before the page is written (a later plugin's hook of the same name).
    generateBundle(_options, bundle) {
      entryCss.clear()
      stylesInPage.clear()
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk' || !item.isEntry) continue
        item.viteMetadata?.importedCss.forEach((file) => entryCss.add(file))
      }
    },
    configResolved(config) {
      root = config.root
      base = config.base
    },
    async buildStart() {
      // A still copy: the renderer's markers for a later hydration are of no use to it.
      copy = stillMarkup(
        await renderOnServer(root, options.module, (module: { renderFirstScreen(): Promise<string> }) =>
          module.renderFirstScreen(),
        ),
        base,
      )
    },
    transformIndexHtml: {
      order: 'post',
      handler(page, ctx) {
        // Scoped styles match by the component's id, which depends on the build mode: a copy rendered with other
        // ids would show unstyled.
        const built = Object.values(ctx.bundle ?? {})
          .map((item) => (item.type === 'asset' ? String(item.source) : item.code))
          .join('\n')
        const missing = foreignStyleIds(copy, built)
        if (missing.length) throw new Error(`the first screen's style ids are not the build's: ${missing.join(', ')}`)
        const styles = new Map<string, string>()
        for (const file of entryCss) {
          const item = ctx.bundle?.[file]
          if (item?.type === 'asset') styles.set(file, String(item.source))
        }
        const out = withStylesInline(withFirstScreen(page, copy, options.entryPage), styles)
        for (const file of styles.keys()) if (out.includes(`${file}" disabled>`)) stylesInPage.add(file)
        return out
      },
    },
  }
}
