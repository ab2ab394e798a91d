import type { Plugin } from 'vite'

// V8 compiles a function the first time it is called, on the main thread, in the middle of whatever called it.
// A file that starts with this comment is compiled whole while it downloads, on a background thread: right for a
// library whose code nearly all runs as soon as it is used (a chart's first draw, an editor's start).
export const EAGER_COMPILE = '//# allFunctionsCalledOnLoad'

/** Marks the chunks `eager` picks by their name (the chunk group's, see chunkGroups.ts). */
export function compileHints(eager: (chunkName: string) => boolean): Plugin {
  return {
    name: 'velquin:compile-hints',
    apply: 'build',
    // After minifying, which drops comments.
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !eager(chunk.name)) continue
        chunk.code = EAGER_COMPILE + '\n' + chunk.code
        // The source map's lines move down by the one added.
        const map = bundle[chunk.fileName + '.map']
        if (map?.type === 'asset' && typeof map.source === 'string') {
          const json = JSON.parse(map.source) as { mappings: string }
          map.source = JSON.stringify({ ...json, mappings: ';' + json.mappings })
        } else if (chunk.map) chunk.map.mappings = ';' + chunk.map.mappings
      }
    },
  }
}
