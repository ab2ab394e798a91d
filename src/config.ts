// Build-time settings. A relative image base resolves against the page's origin
// wherever a full address is needed (QR codes, shared links).

const env = import.meta.env

export const appName = 'Velquin'
export const appVersion = { name: '1.0.0', code: 100 }

export const apiBase: string = env.VITE_API_BASE || '/api/v1'
export const imageBase: string = withSlash(env.VITE_IMAGE_BASE || '/')

export const networkTimeoutMs = 60000

function withSlash(base: string): string {
  return base.endsWith('/') ? base : base + '/'
}

/** A full address for a base or path that may be server-relative. */
export function absoluteUrl(pathOrUrl: string, origin: string): string {
  return new URL(pathOrUrl, origin).toString()
}

/** The app's own pictures, bundled under its public folder ("/static/data.png"). */
export function asset(path: string): string {
  return env.BASE_URL + path.replace(/^\//, '')
}
