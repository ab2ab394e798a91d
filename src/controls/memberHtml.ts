import { narrowProfile, SERVER_PROFILE, type SanitizeProfile } from './sanitize'

// HTML written by one member and read by others (article bodies). Only what our editor produces survives:
// paragraphs and line breaks, its three font sizes, colours, bold/italic/underline, and pictures from our own
// uploads. No class, id or layout style, so nothing can pose as the app's own controls or cover the screen.
// The server stores bodies through this profile and the app shows them through it again.

export const MEMBER_FONT_SIZES = ['24px', '26px', '30px']

/** The member profile; `picture` decides which picture addresses may stay. */
export function memberProfile(picture: (src: string) => boolean): SanitizeProfile {
  return narrowProfile(SERVER_PROFILE, {
    allowTags: ['p', 'br', 'span', 'strong', 'em', 'u', 'img'],
    allowAttrs: ['style', 'src', 'alt'],
    styles: ['color', 'font-size'],
    styleValues: { 'font-size': MEMBER_FONT_SIZES },
    keepClass: () => false,
    keepPicture: picture,
    blankAlt: true,
  })
}

/** The app's side: picture files only from under the image base, made complete against the page's origin. */
export function pictureUnder(imageBase: string, origin: string): (src: string) => boolean {
  let base = ''
  try {
    base = new URL(imageBase, origin).href
  } catch {
    return () => false
  }
  return (src) => {
    try {
      const url = new URL(src, origin)
      return (
        (url.protocol === 'http:' || url.protocol === 'https:') &&
        url.href.startsWith(base) &&
        url.search === '' &&
        /\.(png|jpe?g|gif|webp)$/i.test(url.pathname)
      )
    } catch {
      return false
    }
  }
}

/** True when sanitised member HTML holds neither text nor a picture (the editor's "<p><br></p>" among them). */
export function isBlankMemberHtml(safe: string): boolean {
  if (/<img\s/i.test(safe)) return false
  return memberText(safe) === ''
}

/** The plain text of sanitised member HTML, blanks collapsed: the one-line description of an article. */
export function memberText(safe: string): string {
  return safe
    .replace(/<br\s*\/?>|<\/?p>/gi, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;|&#160;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim()
}
