// The app's icons, drawn on a 24 × 24 grid with round 2-unit strokes. They replace Vant's icon font, whose
// stylesheet inlines the whole font (28 KB) into the first page that draws any icon.
// Names follow Vant's where there is one, so Vant's own components find their pictures under the same name.

export interface IconShape {
  d: string
  /** Filled instead of stroked. */
  fill?: boolean
  /** The stroke's width on the grid, 2 unless given. */
  width?: number
}

const circle = (r: number) => `M12 ${12 - r}a${r} ${r} 0 1 0 0 ${2 * r}a${r} ${r} 0 1 0 0 ${-2 * r}z`
const ellipse = (cx: number, cy: number, rx: number, ry: number) =>
  `M${cx - rx} ${cy}a${rx} ${ry} 0 1 0 ${2 * rx} 0a${rx} ${ry} 0 1 0 ${-2 * rx} 0z`

export const ICONS = {
  arrow: { d: 'M9 5l7 7-7 7' },
  'arrow-left': { d: 'M15 5l-7 7 7 7' },
  'arrow-up': { d: 'M5 15l7-7 7 7' },
  'arrow-down': { d: 'M5 9l7 7 7-7' },
  cross: { d: 'M6 6l12 12M18 6 6 18' },
  close: { d: 'M6 6l12 12M18 6 6 18' },
  clear: { d: circle(9) + 'M9 9l6 6M15 9l-6 6' },
  success: { d: 'M4.5 12.5 9.5 17.5 19.5 7' },
  passed: { d: circle(9) + 'M8 12.5l3 3 5-6' },
  checked: { d: circle(9) + 'M8 12.5l3 3 5-6' },
  fail: { d: circle(9) + 'M12 7.5v5.5M12 16.5v.01' },
  'warning-o': { d: circle(9) + 'M12 7.5v5.5M12 16.5v.01' },
  'info-o': { d: circle(9) + 'M12 11v5.5M12 7.5v.01' },
  'question-o': { d: circle(9) + 'M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1 .9-1 1.7M12 16.5v.01' },
  minus: { d: 'M5 12h14' },
  plus: { d: 'M12 5v14M5 12h14' },
  'add-square': { d: 'M4 4h16v16H4zM12 8v8M8 12h8' },
  search: { d: 'M11 4a7 7 0 1 0 0 14a7 7 0 1 0 0-14zM16.2 16.2 20 20' },
  delete: { d: 'M4 7h16M10 3.5h4M6 7l1 13h10l1-13M10 11v5.5M14 11v5.5' },
  'delete-o': { d: 'M4 7h16M10 3.5h4M6 7l1 13h10l1-13M10 11v5.5M14 11v5.5' },
  edit: { d: 'M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4' },
  copy: {
    d:
      'M9.9 7.5h8a2.4 2.4 0 0 1 2.4 2.4v8a2.4 2.4 0 0 1-2.4 2.4h-8a2.4 2.4 0 0 1-2.4-2.4v-8a2.4 2.4 0 0 1 2.4-2.4z' +
      'M15.75 4.8v-.3a2.25 2.25 0 0 0-2.25-2.25h-9a2.25 2.25 0 0 0-2.25 2.25v9a2.25 2.25 0 0 0 2.25 2.25h.45',
    width: 2.1,
  },
  photograph: { d: 'M3.5 8h3.5l2-3h6l2 3h3.5v11h-17zM12 10a3.5 3.5 0 1 0 0 7a3.5 3.5 0 1 0 0-7z' },
  photo: { d: 'M4 5h16v14H4zM4 16l5-5 4 4 2-2 5 5M15.5 8.5v.01' },
  'photo-fail': { d: 'M4 5h16v14H4zM4 16l5-5 4 4M9 9.5l6 6M15 9.5l-6 6' },
  description: { d: 'M6 3h9l4 4v14H6zM14 3v5h5M9 12h7M9 16h7' },
  star: { d: 'M12 3.5l2.6 5.4 5.9.8-4.3 4.1 1 5.8L12 16.8l-5.2 2.8 1-5.8-4.3-4.1 5.9-.8z', fill: true },
  'star-o': { d: 'M12 3.5l2.6 5.4 5.9.8-4.3 4.1 1 5.8L12 16.8l-5.2 2.8 1-5.8-4.3-4.1 5.9-.8z' },
  'back-top': { d: 'M6 4h12M12 20V9M7 13l5-5 5 5' },
  'location-o': {
    d: 'M12 21s-7-6.2-7-11.5a7 7 0 0 1 14 0C19 14.8 12 21 12 21zM12 7a2.5 2.5 0 1 0 0 5a2.5 2.5 0 1 0 0-5z',
  },
  contact: { d: 'M12 4a4 4 0 1 0 0 8a4 4 0 1 0 0-8zM4 21c0-4 3.6-7 8-7s8 3 8 7' },
  'eye-o': {
    d: 'M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12zM12 9a3 3 0 1 0 0 6a3 3 0 1 0 0-6z',
  },
  'closed-eye': { d: 'M3 9.5c2 2.5 5 4.5 9 4.5s7-2 9-4.5M7 13l-1.5 2.5M12 14v3M17 13l1.5 2.5' },
  'volume-o': { d: 'M4 9.5h3.5L12 5.5v13l-4.5-4H4zM15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11' },
  'share-o': { d: 'M12 15V4M7.5 8.5 12 4l4.5 4.5M5 12v8h14v-8' },
  'service-o': { d: 'M5 13v-2a7 7 0 0 1 14 0v2M5 13h2.5v5H5zM16.5 13H19v5h-2.5zM19 18c0 1.5-2 2.5-5 2.5' },
  qr: { d: 'M4 4h6v6H4zM14 4h6v6h-6zM4 14h6v6H4zM14 14h2.5v2.5H14zM17.5 17.5H20V20h-2.5zM14 20h.01M20 14h.01' },
  text: { d: 'M5 6h14M12 6v13', width: 2.2 },
  alipay: { d: 'M6 8h12M12 5v6M8 11h8c-1 4-4 7-9 8M10 14c2 1 5 3 8 5', width: 1.8 },
  wechat: { d: ellipse(10, 10, 6.5, 5) + ellipse(15, 15, 5, 4), width: 1.8 },
  'bank-card': {
    d: 'M5.5 6h13a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2h-13a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2zM3.5 10h17M7 14.5h4',
    width: 1.8,
  },
  crown: { d: 'M3 18 4.5 7.5 9 12l3-7.5 3 7.5 4.5-4.5L21 18z', fill: true },
  // The my tab's order shortcuts.
  'order-unpaid': { d: 'M4 7h16v11a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2zM4 7l2-3h12l2 3M9 11h6', width: 1.6 },
  'order-unsent': { d: 'M3 8l9-5 9 5v8l-9 5-9-5zM3 8l9 5 9-5M12 13v8', width: 1.6 },
  'order-coming': { d: 'M2 6h11v10H2zM13 9h5l3 3v4h-8M6 19a2 2 0 1 0 0-.1M17 19a2 2 0 1 0 0-.1', width: 1.6 },
  'order-done': { d: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM8 12l3 3 5-6', width: 1.6 },
} satisfies Record<string, IconShape>

export type IconName = keyof typeof ICONS

/** One icon as a standalone SVG document, drawn in the given colour. */
export function iconSvg(name: IconName, colour = 'currentColor'): string {
  const shape: IconShape = ICONS[name]
  const paint = shape.fill ? `fill="${colour}"` : `fill="none" stroke="${colour}"`
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" ${paint} stroke-width="${shape.width ?? 2}" ` +
    `stroke-linecap="round" stroke-linejoin="round"><path d="${shape.d}"/></svg>`
  )
}

/**
 * A stand-in for Vant's icon stylesheet: the same class names, each drawn from our SVG as a mask in the text
 * colour, so Vant components (cells, fields, toasts, uploaders ...) keep their icons without the font.
 */
export function vantIconCss(): string {
  const names = Object.keys(ICONS) as IconName[]
  // A data address needs only these escaped; the rest stays readable and small.
  const escape = (svg: string) => svg.replace(/"/g, "'").replace(/[<>#%]/g, encodeURIComponent)
  const url = (name: IconName) => `url("data:image/svg+xml,${escape(iconSvg(name, 'black'))}")`
  return [
    '.van-icon{position:relative;display:inline-block;font-size:inherit;line-height:1}',
    '.van-icon__image{display:block;width:1em;height:1em;object-fit:contain}',
    // Only names we draw get a picture: an unknown name stays blank, as a missing glyph of the font did.
    names.map((name) => `.van-icon-${name}:before`).join(',') +
      '{content:"";display:inline-block;width:1em;height:1em;vertical-align:-0.125em;background:currentColor;' +
      '-webkit-mask:var(--van-icon-picture) center/contain no-repeat;mask:var(--van-icon-picture) center/contain no-repeat}',
    ...names.map((name) => `.van-icon-${name}{--van-icon-picture:${url(name)}}`),
  ].join('\n')
}
