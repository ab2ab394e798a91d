import type { Plugin } from 'vite'

// A page opened by its link (an invitation, a shared notice, the installed app's last page) would otherwise ask
// for its code in steps: the entry, then the table of pages, then the page, then what the page imports. The build
// writes a map of each route's files into a few lines in the page, run before the entry script, which ask for the
// opened route's files at once, beside the entry. The map is small (a deep page is a handful of files, see
// chunkGroups.ts): the home tab's page grows by about 2.5 KB compressed, no script or style of its own.

export interface BuiltChunk {
  fileName: string
  isEntry: boolean
  /** The source file the chunk stands for (from the project root), when it stands for one. */
  source?: string
  /** Every source file the chunk holds (from the project root): a file may hold a page with its own parts. */
  modules?: string[]
  imports: string[]
  dynamicImports: string[]
  css: string[]
  /** Bytes, so the largest files are asked for first. */
  size: number
}

export interface LinkMap {
  /** Every file named below, once. */
  files: string[]
  /** Route path: indices into `files` of what it needs beyond the entry (the table of pages included). */
  routes: Record<string, number[]>
  /** Indices of files a page loads only once it is up (the chart's library): asked for last, at low priority. */
  late: number[]
}

export interface LinkMapInput {
  chunks: BuiltChunk[]
  routes: { path: string; ownTitleBar: boolean }[]
  entryPage: string
  /** Source files that every page but the entry needs (the table of pages), and the shared title bar. */
  always: string[]
  titleBar: string
  /** Source files the entry page loads as soon as it is up (the home tab's pop-ups). */
  entryAfter?: string[]
}

export function linkMap({ chunks, routes, entryPage, always, titleBar, entryAfter = [] }: LinkMapInput): LinkMap {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const sourcesOf = (c: BuiltChunk) => c.modules ?? (c.source ? [c.source] : [])
  const bySource = new Map(chunks.flatMap((c) => sourcesOf(c).map((source) => [source, c] as const)))
  const pageSources = new Set(routes.flatMap((r) => [`src${r.path}.vue`, `src${r.path}.ts`]))
  const holdsPage = (c: BuiltChunk | undefined) => !!c && sourcesOf(c).some((source) => pageSources.has(source))

  const loaded = new Set<string>()
  const closure = (start: (BuiltChunk | undefined)[], withDynamic: boolean, into = new Set<string>()) => {
    const visit = (chunk: BuiltChunk | undefined, own: boolean) => {
      if (!chunk || into.has(chunk.fileName) || loaded.has(chunk.fileName)) return
      into.add(chunk.fileName)
      chunk.css.forEach((css) => into.add(css))
      chunk.imports.forEach((file) => visit(byFile.get(file), false))
      // What the page's own controls load as soon as they mount (the chart's library): one step only, and
      // never another page's code. A shared file's imports on demand are every page's, so they are left out.
      if (withDynamic && own)
        chunk.dynamicImports
          .map((file) => byFile.get(file))
          .filter((c) => !holdsPage(c))
          .forEach((c) => visit(c, false))
    }
    start.forEach((chunk) => visit(chunk, true))
    return into
  }
  closure(
    chunks.filter((c) => c.isEntry),
    false,
  ).forEach((file) => loaded.add(file))

  const tableFiles = closure(
    always.map((source) => bySource.get(source)),
    false,
  )
  const barFiles = closure([bySource.get(titleBar)], false)
  const files: string[] = []
  const map: LinkMap = { files, routes: {}, late: [] }
  // Each file is named once in the map; routes list their files by position.
  const indexOf = (file: string) => {
    const at = files.indexOf(file)
    return at >= 0 ? at : files.push(file) - 1
  }
  const late = new Set<string>()
  for (const route of routes) {
    if (route.path === entryPage) continue
    const own = [...new Set([bySource.get(`src${route.path}.vue`), bySource.get(`src${route.path}.ts`)])]
    if (!own.some(Boolean)) continue
    const first = new Set([...tableFiles, ...(route.ownTitleBar ? [] : barFiles), ...closure(own, false)])
    const after = [...closure(own, true)].filter((file) => !first.has(file))
    after.forEach((file) => late.add(file))
    // Largest first: on a connection that fetches a few files at a time, the long download starts at once.
    const size = (file: string) => byFile.get(file)?.size ?? 0
    const bySize = (list: string[]) => list.sort((a, b) => size(b) - size(a))
    map.routes[route.path] = [...bySize([...first]), ...bySize(after)].map(indexOf)
  }
  const afterEntry = [
    ...closure(
      entryAfter.map((source) => bySource.get(source)),
      false,
    ),
  ]
  // At the usual priority: one held back as low would hold the page's own import of it back too.
  if (afterEntry.length) map.routes[entryPage] = afterEntry.map(indexOf)
  map.late = [...late].map((file) => files.indexOf(file))
  return map
}

/** The links for a route path, as the page's own few lines add them (relative to the page). */
export function linksFor(
  map: LinkMap,
  path: string,
): { rel: string; href: string; as?: string; fetchpriority?: string }[] {
  return (map.routes[path] ?? []).map((at) => {
    const href = './' + map.files[at]
    const link = href.endsWith('.css') ? { rel: 'preload', as: 'style', href } : { rel: 'modulepreload', href }
    return map.late.indexOf(at) >= 0 ? { ...link, fetchpriority: 'low' } : link
  })
}

/** The route path in an address's hash, as the page stack reads it; '' for the entry page. */
export function routeOfHash(hash: string): string {
  try {
    const path = decodeURI(hash.slice(1)).split('?')[0]
    return path.startsWith('/') ? path : ''
  } catch {
    return ''
  }
}

// Kept as in the page before: the home tab's header picture is its largest paint, found with the page's first
// bytes. Only the home tab asks for it now, and a deep link does not spend its bandwidth on it.
const HEADER = {
  href: './static/hi.webp',
  imagesrcset: './static/hi.webp 750w, ./static/hi@2x.webp 1500w',
  imagesizes: '100vw',
  fetchpriority: 'high',
}

/** Calls a deep page makes first, sent by the page's lines before the entry arrives (see src/shell/firstCalls.ts). */
export interface EarlyCalls {
  apiBase: string
  /** Route path: addresses under the API base. */
  calls: Record<string, string[]>
}

/**
 * The few lines that run in the page, with the map written in: a map fetched apart cost a deep page a round trip
 * before it could ask for its files.
 */
export function inlineScript(map: LinkMap, entryPage: string, early: EarlyCalls = { apiBase: '', calls: {} }): string {
  // The built functions end their statements with semicolons, so their line breaks can go.
  const compact = (fn: (...args: never[]) => unknown) => fn.toString().replace(/\n\s*/g, '')
  // A signed-in member's first calls go out before anything else, as the request layer would send them; the
  // entry hands each reply to the page's own call. A failure waits there for it (marked as handled meanwhile).
  const calls =
    `var c=${JSON.stringify(early.calls)}[r],t;try{t=JSON.parse(localStorage.getItem('userInfo')).token}catch(x){}` +
    `if(c&&typeof t==='string'&&t){var s=window.velquinEarly={};c.forEach(function(u){var p=fetch(${JSON.stringify(early.apiBase)}+u,{headers:{'Content-Type':'application/json;charset=UTF-8',Authorization:'Bearer '+t}}).then(function(x){return x.text().then(function(b){return{status:x.status,text:b}})});p.catch(function(){});s[u]={token:t,reply:p}})}`
  // The home tab asks for its header picture first, then like any page for its first calls and the files it loads
  // once it is up.
  return `(function(){var r=(${compact(routeOfHash)})(location.hash)||${JSON.stringify(entryPage)},d=document;function a(l){var e=d.createElement('link');e.rel=l.rel;if(l.as)e.as=l.as;if(l.imagesrcset){e.setAttribute('imagesrcset',l.imagesrcset);e.setAttribute('imagesizes',l.imagesizes)}if(l.rel!=='preload'||l.as==='style')e.crossOrigin='';if(l.fetchpriority)e.setAttribute('fetchpriority',l.fetchpriority);e.href=l.href;d.head.appendChild(e);return e}if(r===${JSON.stringify(entryPage)}){var h=${JSON.stringify(HEADER)};h.rel='preload';h.as='image';a(h)}${calls}var l=(${compact(linksFor)})(${JSON.stringify(map)},r),n=0;function g(){l.forEach(function(x){if(x.fetchpriority)a(x)})}l.forEach(function(x){if(x.fetchpriority)return;n++;var e=a(x);e.onload=e.onerror=function(){--n||g()}});n||g()})()`
}

export function deepLinks(input: Omit<LinkMapInput, 'chunks'> & { firstCalls: EarlyCalls['calls'] }): Plugin {
  let root = ''
  let map: LinkMap | undefined
  let apiBase = ''
  return {
    name: 'velquin:deep-links',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      root = config.root + '/'
      // As the app reads it (src/config.ts).
      apiBase = (config.env.VITE_API_BASE as string | undefined) || '/api/v1'
    },
    generateBundle(_options, bundle) {
      const chunks: BuiltChunk[] = []
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk') continue
        const id = item.facadeModuleId
        const fromRoot = (module: string) => (module.startsWith(root) ? [module.slice(root.length)] : [])
        chunks.push({
          fileName: item.fileName,
          isEntry: item.isEntry,
          source: id ? fromRoot(id)[0] : undefined,
          modules: item.moduleIds.flatMap(fromRoot),
          imports: item.imports,
          dynamicImports: item.dynamicImports,
          css: [...(item.viteMetadata?.importedCss ?? [])],
          size: item.code.length,
        })
      }
      map = linkMap({ ...input, chunks })
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!map) throw new Error('the map of deep links was not made before the page')
        const marker = '</title>'
        if (!html.includes(marker)) throw new Error('index.html has no title to put the deep-link lines after')
        return html.replace(
          marker,
          `${marker}\n    <script>${inlineScript(map, input.entryPage, { apiBase, calls: input.firstCalls })}</script>`,
        )
      },
    },
  }
}
