import type { SavedPage } from './pageStack'

// Some engines keep a failed module load for the document's lifetime: every later import() of that chunk fails
// at once without asking the network. A chunk that failed is then brought back by a new document at the same
// route, which opens the same pages again (saved here across the reload).

const failed = new Set<() => Promise<unknown>>()

/** A late chunk's loader that notes its failures, so the shell can try it again before the next page opens. */
export function lateChunk<T>(load: () => Promise<T>): () => Promise<T> {
  const tracked = (): Promise<T> =>
    load().then(
      (value) => {
        failed.delete(tracked)
        return value
      },
      (error: unknown) => {
        failed.add(tracked)
        throw error
      },
    )
  return tracked
}

/** Tries every late chunk that failed again: true once all have arrived (at once when none failed). */
export async function lateChunksBack(): Promise<boolean> {
  if (failed.size === 0) return true
  const arrived = await Promise.all(
    [...failed].map((load) =>
      load().then(
        () => true,
        () => false,
      ),
    ),
  )
  return arrived.every(Boolean)
}

/** Where the pages are kept across the reload; sessionStorage in the app. */
export interface ReopenStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

const KEY = 'velquin.reopen'

/** Keeps the open pages for the next document; false when storage refuses (then the reload opens the top alone). */
export function savePages(storage: ReopenStorage, pages: SavedPage[], now: number): boolean {
  try {
    storage.setItem(KEY, JSON.stringify({ pages, at: now }))
    return true
  } catch {
    return false
  }
}

/**
 * The pages a former document kept, taken once; none when older than a minute (a reload the member made later
 * opens the address as typed).
 */
export function takePages(storage: ReopenStorage, now: number): SavedPage[] | undefined {
  let saved: { pages?: unknown; at?: unknown } | undefined
  try {
    const raw = storage.getItem(KEY)
    storage.removeItem(KEY)
    saved = raw ? (JSON.parse(raw) as typeof saved) : undefined
  } catch {
    return undefined
  }
  if (!saved || typeof saved.at !== 'number' || now - saved.at > 60_000 || !Array.isArray(saved.pages)) return undefined
  const pages = saved.pages.filter(
    (p): p is SavedPage =>
      typeof p === 'object' && p !== null && typeof p.url === 'string' && typeof p.historyIndex === 'number',
  )
  return pages.length === saved.pages.length ? pages : undefined
}

/** Whether the last automatic reopen was under a minute ago: a chunk that keeps failing must not reload each page. */
export function reopenedLately(storage: ReopenStorage, now: number): boolean {
  const key = KEY + 'At'
  try {
    if (now - (Number(storage.getItem(key)) || 0) < 60_000) return true
    storage.setItem(key, String(now))
    return false
  } catch {
    // Without a record a reopen could follow every page opened.
    return true
  }
}
