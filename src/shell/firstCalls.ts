import { wireForm, type OperationName } from '../common/api/productApi'
import { withQuery } from '../common/request/request'
import type { HttpResponse } from '../platform/types'

// A page opened by its link would wait for its code before it asks for its data. The page's first lines (written
// by the build, build/deepLinks.ts) send these calls at once for a signed-in member; the app hands each reply to
// the page's own call (ApiClient.adopt).

/** The GETs a page makes as soon as it shows, by route path; each as the page's model calls it. */
export const FIRST_CALLS: Record<string, [OperationName, Record<string, unknown>?][]> = {
  // The first page of the history, whose rows are the page's largest paint. The figures wait for the page: the
  // page's files and its drawn copy fill every connection a browser opens at once, and one more call held back
  // a file the first render needs.
  '/subPackagesB/record/teaRecord': [['getKx', { page: 1, type: 1 }]],
  // The home tab's calls for what its first screen shows (the figures, the announcement, the banners, the notices):
  // their replies are in by the time the entry has run, not a round trip after it. The rest wait for the page, so
  // that the pictures of the first screen are not queued behind them (a browser opens few connections at once).
  '/pages/tabbar/home/home': [['getHome'], ['getPopupApi'], ['getBannerListApi', { type: 1 }], ['getNoticeApi']],
}

/** Each first call's address under the API base, query included ("/kx?page=1&type=1"). */
export function firstCallAddresses(route: string): string[] {
  return (FIRST_CALLS[route] ?? []).flatMap(([name, fields]) => {
    const { method, path, payload } = wireForm(name, fields)
    return method === 'GET' ? [withQuery(path, payload)] : []
  })
}

/** What the page's first lines sent, by address: the reply, and the sign-in it went with. */
export type SentEarly = Record<string, { token: string; reply: Promise<HttpResponse> }>
