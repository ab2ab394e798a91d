import type { Plugin } from 'vite'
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
      const { createServer } = await import('vite')
      const vue = (await import('@vitejs/plugin-vue')).default
      const server = await createServer({
        root,
        base: RENDER_BASE,
        configFile: false,
        logLevel: 'warn',
        appType: 'custom',
        server: { middlewareMode: true, hmr: false, ws: false },
        plugins: [vue()],
        define: { __VUE_OPTIONS_API__: 'false' },
      })
      try {
        const module = (await server.ssrLoadModule(options.module)) as { renderFirstScreen(): Promise<string> }
        // A still copy: the renderer's markers for a later hydration are of no use to it.
        copy = (await module.renderFirstScreen())
          .replace(/<!--[^]*?-->/g, '')
          .replace(/ style=""/g, '')
          .replaceAll(RENDER_BASE, base)
      } finally {
        await server.close()
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(page, ctx) {
        // Scoped styles match by the component's id, which depends on the build mode: a copy rendered with other
        // ids would show unstyled.
        const built = Object.values(ctx.bundle ?? {})
          .map((item) => (item.type === 'asset' ? String(item.source) : item.code))
          .join('\n')
        const missing = [...new Set(copy.match(/data-v-[0-9a-f]+/g) ?? [])].filter((id) => !built.includes(id))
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
