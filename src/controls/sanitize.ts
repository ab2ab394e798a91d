import DOMPurify from 'dompurify'

// Inline style properties that only format text and pictures.
const KEPT_STYLES = new Set([
  'color',
  'background-color',
  'font-size',
  'font-weight',
  'font-style',
  'text-align',
  'text-decoration',
  'line-height',
  'width',
  'height',
  'max-width',
  'margin',
  'padding',
])

const hooked = new WeakSet<typeof DOMPurify>()

function installHooks(purify: typeof DOMPurify) {
  if (hooked.has(purify)) return
  hooked.add(purify)
  purify.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName !== 'style') return
    const kept = data.attrValue
      .split(';')
      .map((rule) => rule.trim())
      .filter((rule) => {
        const [name, ...rest] = rule.split(':')
        const value = rest.join(':').toLowerCase()
        return KEPT_STYLES.has(name.trim().toLowerCase()) && !/url\(|expression|javascript:/.test(value)
      })
    data.attrValue = kept.join('; ')
    if (!kept.length) data.keepAttr = false
  })
  purify.addHook('afterSanitizeAttributes', (node) => {
    // Links open outside the app page and cannot reach back into it.
    if (node.tagName === 'A' && node.getAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
}

/** Server HTML made inert: no scripts, handlers, frames, forms or script URLs; formatting, pictures and links stay. */
export function sanitizeHtml(html: unknown, purify: typeof DOMPurify = DOMPurify): string {
  if (typeof html !== 'string' || html === '') return ''
  installHooks(purify)
  return purify.sanitize(html, {
    FORBID_TAGS: [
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
    FORBID_ATTR: ['srcset', 'formaction', 'action'],
    ALLOW_DATA_ATTR: false,
  })
}
