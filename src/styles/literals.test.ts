/*
 * Scans the style text of the .vue and .css files under src for literal colours, focus rings and
 * touch sizes, and fails with the file and line of each one. styleText first blanks whatever is
 * not style, literals then tests the rest line by line, and the last test runs both over the real
 * tree. The small cases before it pin down what the patterns catch and what they let through.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

// Colours, focus rings and the touch size come from tokens.css; a literal elsewhere is how a second shade starts.
const SRC = new URL('..', import.meta.url).pathname

/** Colours that are artwork, not interface colours: the file, the colours it may write, and why. */
const ARTWORK: Record<string, { colours: string[]; why: string }> = {
  'pages/tabbar/home/ShopBlock.vue': {
    colours: ['#efeaff', '#ddd3ff', '#fff2e6', '#ffdfc4', '#8a4b0c', '#e6f8f3', '#c8efe3', '#0e6b52'],
    why: 'the three shop tiles, each in its own hue',
  },
  'pages/tabbar/home/CardArea.vue': { colours: ['#f3efff', '#e7e0ff'], why: 'the member card’s paper' },
}

/**
 * Three forms: a hex colour, a colour function, or a colour name after a colon. The lookarounds
 * refuse a name joined to a letter or hyphen, so `white-space` and `.tag--red` pass.
 */
const COLOUR =
  /#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\(|:[^;{]*(?<![\w-])(?:white|black|red|green|blue|gray|grey|silver|orange|purple|yellow)(?![\w-])/i
/**
 * Needs a digit in the value: `2px solid var(--accent)` is caught, `var(--focus-ring)` is not.
 */
const FOCUS_RING = /(?:^|[\s;{])outline\s*:\s*(?!none\b|0\b|var\()[^;]*\d/i
/**
 * The property must follow a space, ";" or "{", so `line-height` is not taken for `height`. The
 * word boundary keeps 144px from matching.
 */
const TOUCH = /(?:^|[\s;{])(?:min-|max-)?(?:width|height|inline-size|block-size|flex-basis)\s*:[^;]*\b44px\b/i

/** The style text of a file (a .vue file's `<style>` blocks), comments blanked, line numbers kept. */
export function styleText(path: string, source: string): string {
  // Newlines survive, so later text stays on its line.
  const keep = (s: string) => s.replace(/[^\n]/g, ' ')
  // The pattern takes a whole style block or else a single character. A character outside any
  // block has no `body` and is blanked.
  const css = path.endsWith('.vue')
    ? source.replace(/<style[^>]*>([\s\S]*?)<\/style>|[\s\S]/g, (all, body?: string) =>
        body === undefined ? keep(all) : keep(all.slice(0, all.indexOf(body))) + body + keep('</style>'),
      )
    : source
  return css.replace(/\/\*[\s\S]*?\*\//g, keep)
}

/** "line: what" for every literal colour, focus ring or touch size in the style text. */
export function literals(css: string): string[] {
  const found: string[] = []
  // Each line is tested alone, and one line can add up to three entries.
  css.split('\n').forEach((line, i) => {
    if (COLOUR.test(line)) found.push(`${i + 1}: colour ${line.trim()}`)
    if (FOCUS_RING.test(line)) found.push(`${i + 1}: focus ring ${line.trim()}`)
    if (TOUCH.test(line)) found.push(`${i + 1}: touch size ${line.trim()}`)
  })
  return found
}

function styleFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return styleFiles(path)
    return /\.(vue|css)$/.test(e.name) ? [path] : []
  })
}

describe('style literals', () => {
  it.each([
    ['.a { color: #fff; }', ['colour']],
    ['.a { background: rgba(0, 0, 0, 0.5); }', ['colour']],
    ['.a { border: 1px solid white; }', ['colour']],
    ['.a:focus-visible { outline: 2px solid var(--accent); }', ['focus ring']],
    ['.a { min-height: 44px; }', ['touch size']],
    ['.a { color: var(--accent); outline: none; min-height: var(--target); }', []],
    ['.a { outline: var(--focus-ring); width: 144px; margin-top: -44px; }', []],
    ['/* #fff on 44px */ .a { color: inherit; }', []],
    ['.tag--red { white-space: nowrap; color: currentColor; }', []],
  ])('%s', (css, kinds) => {
    expect(
      literals(styleText('a.css', css)).map((f) => f.replace(/^\d+: (colour|focus ring|touch size) .*$/, '$1')),
    ).toEqual(kinds)
  })

  it('reads only the style blocks of a view, keeping their line numbers', () => {
    const view =
      '<template>\n  <i style="color: #fff" />\n</template>\n<style scoped>\n.a {\n  color: #000;\n}\n</style>\n'
    expect(literals(styleText('a.vue', view))).toEqual(['6: colour color: #000;'])
  })

  it('finds none under src outside tokens.css and the named artwork', () => {
    const found = styleFiles(SRC)
      .map((path) => relative(SRC, path))
      .filter((path) => path !== 'styles/tokens.css')
      .flatMap((path) => {
        // Without artwork the joined pattern is empty, and an empty pattern matches between all
        // characters, so the replacement would split up every literal. `^$` leaves text alone.
        const allowed = new RegExp((ARTWORK[path]?.colours ?? []).join('|') || '^$', 'gi')
        const css = styleText(path, readFileSync(join(SRC, path), 'utf8')).replace(allowed, 'var(--artwork)')
        return literals(css).map((f) => `${path}:${f}`)
      })
    expect(found).toEqual([])
  })
})
