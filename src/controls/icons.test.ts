/*
 * Holds the icon table to what the installed Vant really draws, and the generated SVG and CSS to
 * what a parser makes of them. The Vant names are scraped as text from its modules under
 * node_modules, relative to the working directory, so the tests must run from the project root.
 * The other two tests walk the keys of ICONS, so a new icon is covered as soon as it is in the
 * table.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { JSDOM } from 'jsdom'
import { describe, expect, it } from 'vitest'
import { ICONS, iconSvg, vantIconCss, type IconName } from './icons'

// The icon names Vant's own components draw when a page gives none: fixed names in their render code, and the
// defaults of their icon props; plus the names they compute (cell arrows, toast types, the notice bar's speaker,
// the half-ticked checkbox).
function namesVantDraws(): Set<string> {
  const root = join(process.cwd(), 'node_modules/vant/es')
  const names = new Set(['arrow', 'arrow-up', 'arrow-down', 'arrow-left', 'success', 'fail', 'volume-o', 'minus'])
  // An entry that is a plain file makes readdirSync throw; it is skipped, and only folders are
  // scanned.
  for (const dir of readdirSync(root)) {
    let files: string[]
    try {
      files = readdirSync(join(root, dir)).filter((f) => f.endsWith('.mjs'))
    } catch {
      continue
    }
    for (const file of files) {
      const code = readFileSync(join(root, dir, file), 'utf8')
      // The class [^}] keeps the match inside one props object, so a name belonging to a later
      // node is not picked up.
      for (const m of code.matchAll(/createVNode\(Icon, \{[^}]*?"name": "([a-z-]+)"/g)) names.add(m[1])
      for (const m of code.matchAll(/[iI]con: makeStringProp\("([a-z-]+)"\)/g)) names.add(m[1])
      for (const m of code.matchAll(/closeIcon: "([a-z-]+)"/g)) names.add(m[1])
    }
  }
  return names
}

describe('icons', () => {
  it('draws every icon that Vant components show by themselves', () => {
    const found = namesVantDraws()
    // Eight names are seeded by hand, so passing 10 takes at least three found by the patterns.
    // Should Vant's code change shape and the patterns match nothing, this fails instead of the
    // next check passing on the seeds alone.
    expect(found.size).toBeGreaterThan(10)
    expect([...found].filter((name) => !(name in ICONS))).toEqual([])
  })

  it('every icon is a well-formed SVG with a path', () => {
    for (const name of Object.keys(ICONS) as IconName[]) {
      const doc = new JSDOM(iconSvg(name), { contentType: 'image/svg+xml' }).window.document
      expect(doc.querySelector('parsererror'), name).toBeNull()
      expect(doc.querySelector('path')?.getAttribute('d'), name).toMatch(/^M[\d. ,a-zA-Z-]+$/)
    }
  })

  it('the stand-in stylesheet gives each name its picture, and no font', () => {
    const css = vantIconCss()
    expect(css).not.toMatch(/@font-face|font-family/)
    const dom = new JSDOM(`<style>${css}</style>`)
    const sheet = dom.window.document.querySelector('style')!.sheet!
    const pictures = new Map<string, string>()
    for (const rule of [...sheet.cssRules] as CSSStyleRule[]) {
      // The shared :before rule only reads the variable and yields an empty string here; just the
      // rules that set it are collected.
      const picture = rule.style?.getPropertyValue('--van-icon-picture')
      if (picture) pictures.set(rule.selectorText, picture)
    }
    for (const name of Object.keys(ICONS) as IconName[]) {
      const picture = pictures.get(`.van-icon-${name}`)
      expect(picture, name).toBeDefined()
      const svg = decodeURIComponent(picture!.match(/^url\("data:image\/svg\+xml,(.*)"\)$/)![1])
      // The stylesheet turns double quotes into single ones to sit inside url("..."), so the
      // expected SVG gets the same change.
      expect(svg).toBe(iconSvg(name, 'black').replace(/"/g, "'"))
    }
  })
})
