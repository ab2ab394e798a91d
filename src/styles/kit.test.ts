import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

// The blocks of kit.css have one home. A rule elsewhere that carries a block's telling declarations is the block
// written again: the page takes the kit class instead and keeps only what is its own.
const SRC = new URL('..', import.meta.url).pathname

/** A kit class and the declarations that together give its block away (each matched against one declaration). */
const BLOCKS: { kit: string; tells: RegExp[] }[] = [
  { kit: '.clamp-2', tells: [/^-webkit-line-clamp:/] },
  { kit: '.cover', tells: [/^flex: none$/, /^background: var\(--surface-image\)$/, /^overflow: hidden$/] },
  {
    kit: '.card-title',
    tells: [/^font-size: 15px$/, /^font-weight: 600$/, /^color: var\(--text-strong\)$/, /^overflow-wrap: anywhere$/],
  },
  { kit: '.icon-button', tells: [/^width: var\(--target\)$/, /^height: var\(--target\)$/, /^background: none$/] },
  { kit: '.bottom-bar', tells: [/^position: fixed$/, /^left: 0$/, /^right: 0$/, /^bottom: 0$/, /^display: flex$/] },
  { kit: '.text-button', tells: [/^min-height: var\(--target\)$/, /^background: none$/, /^color: var\(--accent\)$/] },
  {
    kit: '.open-card',
    tells: [/^width: 100%$/, /^background: var\(--surface\)$/, /^text-align: left$/, /^cursor: pointer$/],
  },
  // A page with a bar of its own adds the bar to the bottom padding: that is not the list page's padding.
  {
    kit: '.list-page',
    tells: [/^min-height: 100%$/, /^padding(-bottom)?: (?!.*calc\().*env\(safe-area-inset-bottom\)/],
  },
  {
    kit: '.balance-card',
    tells: [
      /^border-radius: var\(--radius-l\)$/,
      /^background: var\(--accent-gradient\)$/,
      /^color: var\(--on-accent\)$/,
    ],
  },
  // A grey line set under something: a grey box or button of the same type is not one.
  {
    kit: '.sub-line',
    tells: [/^font-size: 1[23]px$/, /^color: var\(--text-2\)$/, /^margin(-top)?: \d+px( 0 0)?( !important)?$/],
  },
  { kit: '.text-page', tells: [/^min-height: 100%$/, /^padding: 16px 16px 32px$/, /^background: var\(--surface\)$/] },
]

/** Rules outside the pages' kit, and why they keep their own block. */
const OWN: Record<string, string> = {
  'shell/TabBar.vue: .tabbar → .bottom-bar': 'the app’s tab bar, under every tab, is no page’s bar',
  'pages/tabbar/home/CardPopups.vue: .tick → .sub-line': 'a tick box and its words: a button, not a line of text',
}

/** "selector → kit class" for each rule of a stylesheet that writes a kit block again. */
export function rewrites(css: string): string[] {
  const found: string[] = []
  for (const [, selector, body] of css.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    const declarations = body.split(';').map((d) => d.replace(/\s+/g, ' ').trim())
    for (const { kit, tells } of BLOCKS) {
      if (tells.every((t) => declarations.some((d) => t.test(d)))) found.push(`${selector.trim()} → ${kit}`)
    }
  }
  return found
}

const stylesOf = (path: string) => {
  const source = readFileSync(path, 'utf8')
  if (path.endsWith('.css')) return source
  return [...source.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n')
}

describe('kit blocks', () => {
  it.each([
    ['.a { overflow: hidden; display: -webkit-box; -webkit-line-clamp: 3; }', ['.a → .clamp-2']],
    [
      '.x__close {\n  width: var(--target);\n  height: var(--target);\n  border: 0;\n  background: none;\n}',
      ['.x__close → .icon-button'],
    ],
    ['.bar { position: fixed; left: 0; right: 0; bottom: 0; display: flex; }', ['.bar → .bottom-bar']],
    [
      '.hero { padding: 20px; border-radius: var(--radius-l); background: var(--accent-gradient); color: var(--on-accent); }',
      ['.hero → .balance-card'],
    ],
    ['.x__who { margin-top: 6px !important; font-size: 13px; color: var(--text-2); }', ['.x__who → .sub-line']],
    ['.x__note { margin: 8px 0 0; font-size: 12px; color: var(--text-2); }', ['.x__note → .sub-line']],
    ['.x__box { margin: 8px 16px; font-size: 13px; color: var(--text-2); }', []],
    ['/* .a { -webkit-line-clamp: 2; } */ .b { width: var(--target); }', []],
    ['.menu { position: fixed; right: 16px; bottom: 0; display: flex; }', []],
    ['.b { min-width: var(--target); min-height: var(--target); background: none; }', []],
    ['.page { min-height: 100%; padding-bottom: calc(78px + env(safe-area-inset-bottom)); }', []],
  ])('reads %j as %j', (css, expected) => {
    expect(rewrites(css)).toEqual(expected)
  })

  it('no stylesheet under src writes a kit block again', () => {
    const files = readdirSync(SRC, { recursive: true, encoding: 'utf8' }).filter(
      (f) => /\.(vue|css)$/.test(f) && f !== join('styles', 'kit.css') && f !== join('styles', 'kit-pages.css'),
    )
    expect(files.length).toBeGreaterThan(50)
    const found = files.flatMap((f) => rewrites(stylesOf(join(SRC, f))).map((r) => `${f}: ${r}`))
    expect(found.filter((r) => !(r in OWN))).toEqual([])
  })
})
