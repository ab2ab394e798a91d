import type { Plugin } from 'vite'

// Over HTTP/1.1 a browser fetches about six files at a time from one server, so a page opened by its link waits
// a round trip for every six files it needs. Left to itself the bundler gives each control, style and helper
// that two pages share a file of its own (15 to 20 files for a deep page). Here every page is one file with all
// it alone uses, and the code that pages share, outside the first screen, is one file more: the kit. A large
// library keeps a file of its own with the modules that bring it, so only the pages that show it load it.

export interface GraphModule {
  id: string
  /** Static imports only: what loads with the module. */
  imports: readonly string[]
}

export interface GroupInput {
  modules: GraphModule[]
  /** The entry modules: what they import stays in the entry's file. */
  entries: string[]
  /** Each page's own files (view and model), by route path. */
  pages: Map<string, string[]>
  /**
   * Files that make one file each with what they import, whoever else uses it: the home tab's pop-ups (loaded with
   * its first screen, so that they do not bring the kit along) and the kit's own start (the table of pages, the
   * title bar, the waiting state).
   */
  sets: [name: string, files: string[]][]
  /** A large library's group name by module id, or undefined. */
  library: (id: string) => string | undefined
}

/** The file (group name) of each module that gets one; the others are left to the bundler. */
export function groupModules({ modules, entries, pages, sets, library }: GroupInput): Map<string, string> {
  const imports = new Map(modules.map((m) => [m.id, m.imports]))
  const closure = (start: readonly string[]) => {
    const seen = new Set<string>()
    const visit = (id: string) => {
      if (seen.has(id)) return
      seen.add(id)
      imports.get(id)?.forEach(visit)
    }
    start.forEach(visit)
    return seen
  }
  const early = closure(entries)
  const groups = new Map<string, string>()
  const libraryOf = (id: string) => (early.has(id) ? undefined : library(id))
  for (const { id } of modules) {
    const name = libraryOf(id)
    if (name) groups.set(id, name)
  }
  // What a library imports goes with it too (a helper package of its own), unless two libraries share it: a
  // helper left in another file would tie that file and the library's in a circle.
  const helpers = new Map<string, Set<string>>()
  for (const [id, name] of [...groups])
    for (const helper of closure([id]))
      if (!early.has(helper) && !groups.has(helper)) helpers.set(helper, (helpers.get(helper) ?? new Set()).add(name))
  for (const [helper, names] of helpers) if (names.size === 1) groups.set(helper, [...names][0]!)
  // A module that brings in one library goes with it (the library is no use without it), a page's or a set's
  // own file excepted: that is the page's (the set's), which then loads the library's file.
  const ownFiles = new Set([...pages.values(), ...sets.map(([, files]) => files)].flat())
  for (const { id } of modules) {
    if (early.has(id) || groups.has(id) || ownFiles.has(id.split('?')[0]!)) continue
    const brought = new Set([...closure([id])].map((m) => groups.get(m)).filter(Boolean))
    if (brought.size === 1) groups.set(id, [...brought][0]!)
    else if (brought.size > 1) groups.set(id, '')
  }
  const usedBy = new Map<string, string[]>()
  for (const [path, files] of pages) {
    for (const id of closure(files)) {
      if (early.has(id) || groups.has(id)) continue
      usedBy.set(id, [...(usedBy.get(id) ?? []), path])
    }
  }
  for (const [name, files] of sets)
    for (const id of closure(files)) if (!early.has(id) && !groups.has(id)) groups.set(id, name)
  for (const [id, paths] of usedBy) {
    if (groups.has(id)) continue
    groups.set(id, paths.length === 1 ? pageName(paths[0]!) : 'kit')
  }
  // Left to the bundler: modules bringing two libraries.
  for (const [id, name] of groups) if (!name) groups.delete(id)
  return groups
}

/** The file name of a route's page: "/subPackagesB/record/teaRecord" → "page-record-teaRecord". */
export function pageName(path: string): string {
  return 'page' + path.replace(/^\/(pages|subPackagesB)/, '').replace(/\//g, '-')
}

export interface ChunkGroupOptions {
  /** Route paths; a route's page lives in src<path>.vue and src<path>.ts. */
  pages: string[]
  /** As in groupModules, with source files from the project root. */
  sets: [name: string, files: string[]][]
  library: (id: string) => string | undefined
}

export function chunkGroups(options: ChunkGroupOptions): Plugin {
  let root = ''
  let groups = new Map<string, string>()
  return {
    name: 'velquin:chunk-groups',
    apply: 'build',
    configResolved(config) {
      root = config.root + '/'
    },
    buildEnd() {
      const ids = [...this.getModuleIds()]
      const modules = ids.map((id) => ({ id, imports: this.getModuleInfo(id)?.importedIds ?? [] }))
      const known = new Set(ids)
      const files = (paths: string[]) => paths.map((p) => root + p).filter((id) => known.has(id))
      groups = groupModules({
        modules,
        entries: ids.filter((id) => this.getModuleInfo(id)?.isEntry),
        pages: new Map(options.pages.map((path) => [path, files([`src${path}.vue`, `src${path}.ts`])])),
        sets: options.sets.map(([name, list]) => [name, files(list)]),
        library: options.library,
      })
    },
    outputOptions(output) {
      return {
        ...output,
        codeSplitting: {
          groups: [
            // The first screen's modules stay in the entry's file (without this group the bundler moves the
            // modules that grouped files share with it, Vue among them, into files of their own).
            { name: 'index', tags: ['$initial'], priority: 2 },
            { name: (id: string) => groups.get(id) ?? null, priority: 1, includeDependenciesRecursively: false },
          ],
        },
      }
    },
  }
}
