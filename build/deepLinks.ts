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

/**
 * The map as the page carries it: a route's own files are named by their hash alone, since the build names
 * them after the route ("assets/page-record-teaRecord-<hash>.js").
 */
export interface PageMap {
  /** The first parts of the routes' paths ("subPackagesB"): a path under any other is no route. */
  p: string[]
  /** Files several routes share (or named otherwise), from the page. */
  f: string[]
  /**
   * By the route's path past its first part ("record/teaRecord"): its files in order, "," between. A number is
   * a shared file; "-" and a hash the route's own script, with "." after it its own style; "!" before a file the
   * page loads once it is up.
   */
  r: Record<string, string>
}

const FOLDER = 'assets/'
/** A route's key in the page's map. */
const keyOf = (path: string) => path.slice(path.indexOf('/', 1) + 1)

export function pageMap(map: LinkMap): PageMap {
  const out: PageMap = { p: [], f: [], r: {} }
  const shared = new Map<string, number>()
  for (const [path, list] of Object.entries(map.routes)) {
    const key = keyOf(path)
    const first = path.slice(1, path.indexOf('/', 1))
    if (!out.p.includes(first)) out.p.push(first)
    if (key in out.r) throw new Error(`two routes share the key ${key} in the page's map`)
    const own = new RegExp(`^${FOLDER}page-${key.replaceAll('/', '-')}-([\\w-]+)\\.(js|css)$`)
    out.r[key] = list
      .map((at) => {
        const file = map.files[at]
        const late = map.late.includes(at) ? '!' : ''
        const mine = file.match(own)
        if (mine) return `${late}-${mine[1]}${mine[2] === 'css' ? '.' : ''}`
        if (!shared.has(file)) shared.set(file, out.f.push(file) - 1)
        return late + shared.get(file)
      })
      .join(',')
  }
  return out
}

type Link = { rel: string; href: string; as?: string; fetchpriority?: string }

/** The links for a route path from the page's map, as the page's own few lines add them (relative to the page). */
export function pageLinks(m: PageMap, path: string): Link[] {
  const i = path.indexOf('/', 1)
  const k = path.slice(i + 1)
  const s = m.p.indexOf(path.slice(1, i)) === -1 ? '' : m.r[k]
  if (!s) return []
  return s.split(',').map((t) => {
    const late = t[0] === '!'
    const u = late ? t.slice(1) : t
    const own = u[0] === '-'
    const href =
      './' + (own ? `assets/page-${k.split('/').join('-')}${u}${u.slice(-1) === '.' ? 'css' : '.js'}` : m.f[+u])
    const l: Link = /css$/.test(href) ? { rel: 'preload', as: 'style', href } : { rel: 'modulepreload', href }
    if (late) l.fetchpriority = 'low'
    return l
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

/** Pages drawn by the build (build/pageCopies.ts): each in a file of its own under one folder. */
export interface CopyLinks {
  /** The folder, from the page. */
  folder: string
  /** Routes of the map that have no copy. */
  without: string[]
  /** Routes whose copy a visitor sees too (the sign-in pages); every other waits for a stored sign-in. */
  open: string[]
}

/**
 * The few lines that run in the page, with the map written in: a map fetched apart cost a deep page a round trip
 * before it could ask for its files.
 */
export function inlineScript(
  map: LinkMap,
  entryPage: string,
  early: EarlyCalls = { apiBase: '', calls: {} },
  copies?: CopyLinks,
): string {
  // The built functions end their statements with semicolons, so their line breaks can go.
  const compact = (fn: (...args: never[]) => unknown) => fn.toString().replace(/\n\s*/g, '')
  const entry = JSON.stringify(entryPage)
  const token = `var t;try{t=JSON.parse(localStorage.getItem('userInfo')).token}catch(x){}t=typeof t==='string'&&t;`
  // The opened page's copy first, so it is first in the queue; it is laid over the launch screen unless the
  // app is up by then (it removes the launch screen when its own page has rendered).
  const copy = copies
    ? `var k=${JSON.stringify(copies)};if(r!==${entry}&&l.length&&k.without.indexOf(r)==-1&&(t||k.open.indexOf(r)>=0))` +
      `fetch('./'+k.folder+r.slice(1)+'.html').then(function(x){return x.ok?x.text():''}).then(function(b){` +
      `var l=d.getElementById('launch'),e;if(!b||!l||l.hidden)return;e=d.createElement('div');e.id='first-screen';` +
      `e.setAttribute('aria-hidden','true');e.inert=true;e.innerHTML=b;l.hidden=true;l.parentNode.insertBefore(e,l)` +
      `}).catch(function(){});`
    : ''
  // A signed-in member's first calls go out before anything else, as the request layer would send them; the
  // entry hands each reply to the page's own call. A failure waits there for it (marked as handled meanwhile).
  const calls =
    `var c=${JSON.stringify(early.calls)}[r];` +
    `if(c&&t){var s=window.velquinEarly={};c.forEach(function(u){var p=fetch(${JSON.stringify(early.apiBase)}+u,{headers:{'Content-Type':'application/json;charset=UTF-8',Authorization:'Bearer '+t}}).then(function(x){return x.text().then(function(b){return{status:x.status,text:b}})});p.catch(function(){});s[u]={token:t,reply:p}})}`
  // The home tab asks for its header picture first, then like any page for its first calls and the files it loads
  // once it is up.
  return `(function(){var r=(${compact(routeOfHash)})(location.hash)||${entry},d=document,m=${JSON.stringify(pageMap(map))},l=(${compact(pageLinks)})(m,r),n=0;${token}${copy}function a(l){var e=d.createElement('link');e.rel=l.rel;if(l.as)e.as=l.as;if(l.imagesrcset){e.setAttribute('imagesrcset',l.imagesrcset);e.setAttribute('imagesizes',l.imagesizes)}if(l.rel!=='preload'||l.as==='style')e.crossOrigin='';if(l.fetchpriority)e.setAttribute('fetchpriority',l.fetchpriority);e.href=l.href;d.head.appendChild(e);return e}if(r===${entry}){var h=${JSON.stringify(HEADER)};h.rel='preload';h.as='image';a(h)}${calls}function g(){l.forEach(function(x){if(x.fetchpriority)a(x)})}l.forEach(function(x){if(x.fetchpriority)return;n++;var e=a(x);e.onload=e.onerror=function(){--n||g()}});n||g()})()`
}

/** The files a route asks for before its first render (the late ones left out), from the page. */
export function firstFilesOf(map: LinkMap, path: string): string[] | undefined {
  return map.routes[path]?.filter((at) => map.late.indexOf(at) < 0).map((at) => map.files[at])
}

export function deepLinks(
  input: Omit<LinkMapInput, 'chunks'> & {
    firstCalls: EarlyCalls['calls']
    /** The pages drawn by the build, once the bundle is written (see pageCopies.ts). */
    copies?: () => { folder: string; routes: string[] } | undefined
    /** Routes whose copy shows without a sign-in. */
    openRoutes?: string[]
  },
): Plugin & { filesOf: (path: string) => string[] | undefined } {
  let root = ''
  let map: LinkMap | undefined
  let apiBase = ''
  return {
    name: 'velquin:deep-links',
    apply: 'build',
    enforce: 'pre',
    filesOf: (path) => (map ? firstFilesOf(map, path) : undefined),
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
        const drawn = input.copies?.()
        if (input.copies && !drawn) throw new Error('the pages drawn by the build were not made before the page')
        const copies = drawn && {
          folder: drawn.folder,
          without: Object.keys(map.routes).filter((path) => path !== input.entryPage && !drawn.routes.includes(path)),
          open: input.openRoutes ?? [],
        }
        const lines = inlineScript(map, input.entryPage, { apiBase, calls: input.firstCalls }, copies)
        // The server allows the page's inline scripts by their hashes, taken up to a script's first "<".
        if (lines.includes('<')) throw new Error('the deep-link lines hold a "<"')
        return html.replace(marker, `${marker}\n    <script>${lines}</script>`)
      },
    },
  }
}
