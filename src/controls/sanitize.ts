import DOMPurify from 'dompurify'

/**
 * What a kind of content may keep. The server profile is the widest; stricter ones (member content) are made with
 * `narrowProfile`, which can only take things away.
 */
export interface SanitizeProfile {
  /** elements dropped with their content, on top of what DOMPurify drops anyway */
  forbidTags: readonly string[]
  forbidAttrs: readonly string[]
  /** inline style properties kept, each within its bounds (see STYLE_RULES) */
  styles: readonly StyleName[]
  /** class names kept; the rest go, so no content borrows the kit's or the app's classes */
  keepClass: (name: string) => boolean
  /** pictures (img src) kept */
  pictures: boolean
  /** when set, the only elements kept (their text stays when they go); everything else is unwrapped */
  allowTags?: readonly string[]
  /** when set, the only attributes kept */
  allowAttrs?: readonly string[]
  /** style properties held to a fixed list of values, on top of their bounds */
  styleValues?: Partial<Record<StyleName, readonly string[]>>
  /** which picture addresses may stay; a picture whose address does not is removed */
  keepPicture?: (src: string) => boolean
  /** a picture without a description is marked as decoration (alt=""), so readers skip it */
  blankAlt?: boolean
}

// A length with a unit we can bound; viewport units, calc() and the like never pass.
const LENGTH = /^(-?(?:\d+(?:\.\d+)?|\.\d+))(px|em|rem|pt|%)?$/

type Bounds = { px: number; percent: number; unitless?: number; negative?: boolean }

function lengthWithin(token: string, b: Bounds): boolean {
  const m = LENGTH.exec(token)
  if (!m) return false
  const n = Number(m[1])
  if (n < 0 && !b.negative) return false
  const unit = m[2]
  if (unit === '%') return Math.abs(n) <= b.percent
  if (unit === undefined) return n === 0 || (b.unitless !== undefined && n <= b.unitless)
  const px = unit === 'px' ? n : unit === 'pt' ? (n * 4) / 3 : n * 16
  return Math.abs(px) <= b.px
}

const lengths =
  (b: Bounds, words: readonly string[] = [], most = 1) =>
  (value: string) => {
    const tokens = value.split(/\s+/)
    return tokens.length <= most && tokens.every((t) => words.includes(t) || lengthWithin(t, b))
  }
const oneOf = (words: readonly string[]) => (value: string) => words.includes(value)
// Colours by name, hex or rgb()/hsl(); no url(), var() or other functions.
const colour = (value: string) =>
  /^(#[0-9a-f]{3,8}|[a-z]{3,20}|(rgb|rgba|hsl|hsla)\(\s*[\d.%\s,/-]{1,60}\))$/.test(value)

const STYLE_RULES = {
  color: colour,
  'background-color': colour,
  'font-size': lengths({ px: 48, percent: 300 }, [
    'xx-small',
    'x-small',
    'small',
    'medium',
    'large',
    'x-large',
    'xx-large',
    'smaller',
    'larger',
  ]),
  'font-weight': oneOf([
    'normal',
    'bold',
    'bolder',
    'lighter',
    '100',
    '200',
    '300',
    '400',
    '500',
    '600',
    '700',
    '800',
    '900',
  ]),
  'font-style': oneOf(['normal', 'italic', 'oblique']),
  'text-align': oneOf(['left', 'right', 'center', 'justify', 'start', 'end']),
  'text-decoration': (value: string) =>
    value
      .split(/\s+/)
      .every(
        (w) =>
          ['none', 'underline', 'overline', 'line-through', 'solid', 'dotted', 'dashed', 'wavy'].includes(w) ||
          colour(w),
      ),
  'line-height': lengths({ px: 64, percent: 400, unitless: 4 }, ['normal']),
  width: lengths({ px: 1000, percent: 100 }, ['auto']),
  height: lengths({ px: 2000, percent: 100 }, ['auto']),
  'max-width': lengths({ px: 1000, percent: 100 }, ['none']),
  margin: lengths({ px: 64, percent: 10 }, ['auto'], 4),
  padding: lengths({ px: 64, percent: 10 }, [], 4),
} satisfies Record<string, (value: string) => boolean>

export type StyleName = keyof typeof STYLE_RULES

export const SERVER_PROFILE: SanitizeProfile = {
  forbidTags: [
    'style',
    'script',
    'iframe',
    'frame',
    'frameset',
    'object',
    'embed',
    'form',
    'input',
    'button',
    'textarea',
    'select',
    'link',
    'meta',
    'base',
    'svg',
    'math',
  ],
  // An id could stand in for one of the app's own elements; download and ping make a link do more than open.
  forbidAttrs: ['srcset', 'formaction', 'action', 'id', 'download', 'ping', 'target'],
  styles: Object.keys(STYLE_RULES) as StyleName[],
  // The rich-text editor's own formatting classes.
  keepClass: (name) => /^ql-[a-z0-9-]{1,40}$/.test(name),
  pictures: true,
  // Operators paste pictures without descriptions too (a circle's introduction).
  blankAlt: true,
}

/** A stricter profile: more forbidden, fewer styles and classes; nothing the base drops comes back. */
export function narrowProfile(
  base: SanitizeProfile,
  changes: {
    forbidTags?: readonly string[]
    forbidAttrs?: readonly string[]
    styles?: readonly StyleName[]
    keepClass?: (name: string) => boolean
    pictures?: boolean
    allowTags?: readonly string[]
    allowAttrs?: readonly string[]
    styleValues?: Partial<Record<StyleName, readonly string[]>>
    keepPicture?: (src: string) => boolean
    blankAlt?: boolean
  },
): SanitizeProfile {
  const within = (a: readonly string[] | undefined, b: readonly string[] | undefined) =>
    a && b ? a.filter((x) => b.includes(x)) : (a ?? b)
  const values: Partial<Record<StyleName, readonly string[]>> = { ...base.styleValues }
  for (const [name, list] of Object.entries(changes.styleValues ?? {}) as [StyleName, readonly string[]][]) {
    values[name] = within(base.styleValues?.[name], list)
  }
  const keepPicture =
    base.keepPicture && changes.keepPicture
      ? (src: string) => base.keepPicture!(src) && changes.keepPicture!(src)
      : (base.keepPicture ?? changes.keepPicture)
  return {
    forbidTags: [...base.forbidTags, ...(changes.forbidTags ?? [])],
    forbidAttrs: [...base.forbidAttrs, ...(changes.forbidAttrs ?? [])],
    styles: changes.styles ? base.styles.filter((s) => changes.styles!.includes(s)) : base.styles,
    keepClass: changes.keepClass ? (name) => base.keepClass(name) && changes.keepClass!(name) : base.keepClass,
    pictures: base.pictures && (changes.pictures ?? true),
    allowTags: within(base.allowTags, changes.allowTags),
    allowAttrs: within(base.allowAttrs, changes.allowAttrs),
    styleValues: values,
    keepPicture,
    blankAlt: base.blankAlt || changes.blankAlt,
  }
}

function keptStyle(style: string, profile: SanitizeProfile): string {
  return style
    .split(';')
    .map((rule) => rule.trim())
    .filter((rule) => {
      const at = rule.indexOf(':')
      if (at < 0) return false
      const name = rule.slice(0, at).trim().toLowerCase() as StyleName
      const value = rule
        .slice(at + 1)
        .trim()
        .toLowerCase()
      const fixed = profile.styleValues?.[name]
      return (
        profile.styles.includes(name) &&
        Object.hasOwn(STYLE_RULES, name) &&
        STYLE_RULES[name](value) &&
        (!fixed || fixed.includes(value))
      )
    })
    .join('; ')
}

// DOMPurify's hooks belong to the instance, not to one call: the call in progress says which profile applies.
// sanitize() is synchronous, so no other call can come between.
let active: SanitizeProfile = SERVER_PROFILE
const hooked = new WeakSet<typeof DOMPurify>()

function installHooks(purify: typeof DOMPurify) {
  if (hooked.has(purify)) return
  hooked.add(purify)
  purify.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style') {
      data.attrValue = keptStyle(data.attrValue, active)
      if (!data.attrValue) data.keepAttr = false
    } else if (data.attrName === 'class') {
      data.attrValue = data.attrValue
        .split(/\s+/)
        .filter((name) => name !== '' && active.keepClass(name))
        .join(' ')
      if (!data.attrValue) data.keepAttr = false
    }
  })
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'IMG' && !active.pictures) node.removeAttribute('src')
    if (node.tagName === 'IMG' && active.keepPicture && !active.keepPicture((node.getAttribute('src') ?? '').trim())) {
      node.remove()
      return
    }
    if (node.tagName === 'IMG' && active.blankAlt && !node.hasAttribute('alt')) node.setAttribute('alt', '')
    if (node.tagName !== 'A' && node.tagName !== 'AREA') return
    const href = (node.getAttribute('href') ?? '').trim()
    // A link to nowhere, or to a place on this page, would reload or move the app itself: it becomes plain text.
    if (href === '' || href.startsWith('#')) {
      node.removeAttribute('href')
      return
    }
    // Every other link opens outside the app page and cannot reach back into it.
    node.setAttribute('target', '_blank')
    node.setAttribute('rel', 'noopener noreferrer')
  })
}

/**
 * Server HTML made inert: no scripts, handlers, frames, forms or script URLs, and nothing that can leave its box
 * (kit classes, huge sizes, negative offsets, viewport units); formatting, pictures and links stay. Show it inside
 * the RichText control, whose box contains what is left.
 */
export function sanitizeHtml(
  html: unknown,
  purify: typeof DOMPurify = DOMPurify,
  profile: SanitizeProfile = SERVER_PROFILE,
): string {
  if (typeof html !== 'string' || html === '') return ''
  installHooks(purify)
  active = profile
  try {
    return purify.sanitize(html, {
      FORBID_TAGS: [...profile.forbidTags],
      FORBID_ATTR: [...profile.forbidAttrs],
      ALLOW_DATA_ATTR: false,
      ...(profile.allowTags ? { ALLOWED_TAGS: [...profile.allowTags] } : {}),
      ...(profile.allowAttrs ? { ALLOWED_ATTR: [...profile.allowAttrs], ALLOW_ARIA_ATTR: false } : {}),
    })
  } finally {
    active = SERVER_PROFILE
  }
}
