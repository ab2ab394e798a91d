/*
 * Exercises the two page rewrites as plain string functions and runs the generated script for
 * real, without a browser or a build. The script gets fake globals and is judged by what it did to
 * them. The rewrites are judged by the markup they return, or by the error that should stop a
 * build.
 */
import { describe, expect, it } from 'vitest'
import { firstScreenScript, withFirstScreen, withStylesInline } from './firstScreen'

const PAGE =
  '<head><link rel="stylesheet" crossorigin href="./assets/index-a.css"></head><body><div id="launch"></div><div id="app"></div></body>'

describe('the first screen in the page', () => {
  // Runs the built lines on a stand-in for the document: what stays hidden, and whether the copy comes in.
  function open(hash: string) {
    const launch = { hidden: false }
    const placed: unknown[] = []
    const template = {
      content: 'the copy',
      parentNode: { replaceChild: (content: unknown) => placed.push(content) },
    }
    const document = { getElementById: (id: string) => ({ launch, 'first-screen-copy': template })[id] }
    // The script reads `location` and `document` as free names, so parameters of those names
    // shadow the globals. Its text embeds the source of `routeOfHash`, which therefore has to work
    // cut off from its module.
    new Function('location', 'document', firstScreenScript('/home'))({ hash }, document)
    return { launchHidden: launch.hidden, placed }
  }

  // The script acts only when the route comes out as '' or '/home', so '#/home?from=share' must
  // lose its query and '#section' must not count as another route.
  it.each(['', '#/home', '#/home?from=share', '#section'])(
    'on the home tab (%j) puts the copy in place of the launch screen',
    (hash) => {
      expect(open(hash)).toEqual({ launchHidden: true, placed: ['the copy'] })
    },
  )

  it.each(['#/sub/a', '#/sub/a?id=1'])('on another route (%j) leaves the launch screen and the copy inert', (hash) => {
    expect(open(hash)).toEqual({ launchHidden: false, placed: [] })
  })

  it('goes before the mount point, and refuses a copy that would run or nest a template', () => {
    const page = withFirstScreen(PAGE, '<section class="page">首页</section>', '/home')
    expect(page.indexOf('<template id="first-screen-copy">')).toBeLessThan(page.indexOf('<div id="app">'))
    expect(page).toContain('<div id="first-screen" aria-hidden="true" inert><section class="page">首页</section></div>')
    expect(() => withFirstScreen(PAGE, '<script>x()</script>', '/home')).toThrow()
    // The mount point is looked for before the copy is examined, so the empty copy plays no part
    // in this error.
    expect(() => withFirstScreen('<body></body>', '', '/home')).toThrow(/app/)
  })
})

describe("the entry's styles in the page", () => {
  // The key has no leading "./" while the link in PAGE does; the link pattern accepts both.
  const inline = (css: string) => withStylesInline(PAGE, new Map([['assets/index-a.css', css]]))

  it('are written in, the link kept disabled so no loader links them again', () => {
    expect(inline('.a{color:red}')).toContain(
      '<style>.a{color:red}</style><link rel="stylesheet" crossorigin href="./assets/index-a.css" disabled>',
    )
  })

  it.each([
    ['name a file by address', '.a{background:url(./pic-1.png)}'],
    ['would end the style element', '.a::after{content:"</style>"}'],
  ])('stay linked where they %s', (_, css) => {
    // Such a file is skipped whole: no style element is added and the link is not disabled either.
    expect(inline(css)).toBe(PAGE)
  })

  it('keep a picture written into them', () => {
    // The address check lets `data:` through, also after a quote.
    expect(inline('.a{background:url("data:image/png;base64,AA")}')).toContain('<style>')
  })

  it('fail the build when the page does not link them', () => {
    expect(() => withStylesInline('<head></head>', new Map([['assets/index-a.css', '']]))).toThrow(/index-a\.css/)
  })
})
