/*
 * Reads tokens.css as text and checks the contrast between pairs of its colours, so a changed
 * shade that becomes hard to read fails here. Token names are resolved to six-digit hex, turned
 * into luminance and compared as a ratio. Each test names the pairs that meet on screen and the
 * least ratio they need.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'

const css = readFileSync(new URL('./tokens.css', import.meta.url), 'utf8')
/**
 * Should a name be declared twice, the later value wins.
 */
const tokens = new Map([...css.matchAll(/(--[\w-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]))

/**
 * Follows at most five `var(...)` steps, which also ends a circular reference. An unknown name or
 * a value that is not plain hex throws, so a misspelt token cannot pass unnoticed. '#abc' becomes
 * '#aabbcc'.
 */
function hex(name: string): string {
  let value = tokens.get(name) ?? ''
  for (let i = 0; i < 5 && value.startsWith('var('); i++) value = tokens.get(value.slice(4, -1)) ?? ''
  if (!/^#[0-9a-f]{3}([0-9a-f]{3})?$/i.test(value)) throw new Error(`${name} is not a plain colour: ${value}`)
  return value.length === 4 ? '#' + [...value.slice(1)].map((c) => c + c).join('') : value
}

/**
 * The WCAG relative luminance, from 0 for black to 1 for white. The indexes 1, 3 and 5 rely on the
 * six-digit form that hex returns.
 */
function luminance(colour: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(colour.slice(i, i + 2), 16) / 255
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

const contrast = (a: string, b: string) => {
  // Sorted with the lighter first, so the order of the arguments does not matter. White against
  // black gives 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(hex(a)), luminance(hex(b))].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

describe('design tokens', () => {
  const texts = ['--text-strong', '--text', '--text-2', '--text-muted', '--accent', '--danger']
  const surfaces = ['--surface', '--surface-page', '--surface-sunk', '--surface-accent']
  // Every text colour against every surface: 6 × 4 = 24 cases.
  it.each(texts.flatMap((text) => surfaces.map((surface) => [text, surface])))(
    'text %s reads at 4.5:1 on %s',
    (text, surface) => {
      expect(contrast(text, surface)).toBeGreaterThanOrEqual(4.5)
    },
  )

  it('accent and dark text read at 4.5:1 on the accent tint (selected chips)', () => {
    for (const text of ['--accent', '--text-strong', '--text'])
      expect(contrast(text, '--accent-tint')).toBeGreaterThanOrEqual(4.5)
  })

  it.each([
    ['--status-passed', '--status-passed-bg'],
    ['--status-refused', '--status-refused-bg'],
    ['--status-waiting', '--status-waiting-bg'],
    ['--on-badge', '--badge'],
    ['--price', '--surface'],
    ['--count-down', '--surface'],
    ['--accent-muted', '--surface-accent'],
  ])('status and badge text %s reads at 4.5:1 on %s', (text, fill) => {
    expect(contrast(text, fill)).toBeGreaterThanOrEqual(4.5)
  })

  it('text on the accent reads at 4.5:1, on both ends of its gradient', () => {
    for (const fill of ['--accent', '--accent-light', '--accent-strong'])
      expect(contrast('--on-accent', fill)).toBeGreaterThanOrEqual(4.5)
  })

  it('the focus ring stands out 3:1 from the surfaces it is drawn on', () => {
    for (const surface of surfaces) expect(contrast('--focus-ring-color', surface)).toBeGreaterThanOrEqual(3)
  })

  it('the touch target is 44 px', () => {
    expect(tokens.get('--target')).toBe('44px')
  })
})
