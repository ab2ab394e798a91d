// The operations the home tab makes travel with the entry; every other page's come with the kit (the catalogue in
// productApi.ts, which the table of pages brings), so a pushed page finds them all when it makes its first call.
import type { ApiClient, Envelope, Method, Payload } from '../request/request'
import type { Api } from './productApi'
import type { Num, PagedList, Rec } from './records/shared'
import type * as home from './records/home'

/**
 * How an operation places the id:
 * - plain: the path is fixed; fields go as the request layer sends them
 * - idPath: `path + fields.id`, fields sent as well (GET: in the query, so the id travels twice)
 * - bareId: the caller passes the id alone; it stands in the path only
 * - idQuery: `path + fields.id` where the path ends in "?id="; no other fields
 */
export type PathForm = 'plain' | 'idPath' | 'bareId' | 'idQuery'

export interface Operation<Req, Res> {
  method: Method
  path: string
  form: PathForm
  /** Phantom fields: they carry the request and reply types only. */
  readonly req?: Req
  readonly res?: Res
}

type Fields = Rec
type Id = Num

export function op<Req = Fields | void, Res = unknown>(
  method: Method,
  path: string,
  form: PathForm = 'plain',
): Operation<Req, Res> {
  return { method, path, form }
}

export const homeOperations = {
  // Card exchange (home tab)
  getHome: op<void, home.ClaimStatus>('GET', '/card/home'),
  getCard: op<void, home.PushedCard[]>('GET', '/push/card'),
  getReason: op<void, { reason: home.FailureReason[]; tip: string }>('GET', '/reason'),
  btnFeedback: op<{ item_id: Id; status: Num; reason?: string }>('POST', '/card/feedback'),
  btnSubmit: op<{ push_id: Id; voucher: string[]; remark: string }>('POST', '/push/submit'),
  getTipApi: op<Fields | void, home.ToolSettings>('GET', '/tool/setting'),
  getAgreementApi: op<{ type: Num }, { content: string }>('GET', '/agreement'),
  getPopupApi: op<void, home.HomePopup | []>('GET', '/popup'),
  getBannerListApi: op<{ type: Num }, home.Banner[]>('GET', '/banner'),
  getNoticeApi: op<{ page: number } | void, PagedList<home.Notice>>('GET', '/notice'),
  getCategoryListApi: op<void, { top: home.Category[]; middle: home.Category[]; bottom: home.Category[] }>(
    'GET',
    '/category',
  ),
  getProductListApi: op<{ product_category_id: Id; page: number }, PagedList<home.Product>>('GET', '/product'),
}

/** Where and how one operation goes on the wire. */
export function wire(
  { method, path, form }: Operation<unknown, unknown>,
  fields: unknown,
): { method: Method; path: string; payload: Payload } {
  switch (form) {
    case 'bareId':
      return { method, path: path + String(fields), payload: fields as Payload }
    case 'idPath':
    case 'idQuery': {
      const record = (fields ?? {}) as Rec
      const withId = path + String(record.id ?? '')
      return { method, path: withId, payload: form === 'idQuery' ? undefined : record }
    }
    default:
      return { method, path, payload: fields as Payload }
  }
}

type Operations = Record<string, Operation<unknown, unknown>>
type Calls = Record<string, (fields?: unknown) => Promise<Envelope | undefined>>

const operations: Operations = { ...homeOperations }
const made: [Calls, ApiClient][] = []

function define(api: Calls, client: ApiClient, name: string, operation: Operation<unknown, unknown>) {
  api[name] = (fields?: unknown) => {
    const { method, path, payload } = wire(operation, fields)
    return client.request(true, payload, path, method)
  }
}

/**
 * Every other page's operations, added by the catalogue when the kit brings it (with the table of pages), to the
 * operations made before as well.
 */
export function addOperations(more: object): void {
  for (const [name, operation] of Object.entries(more) as [string, Operation<unknown, unknown>][]) {
    if (operations[name]) continue
    operations[name] = operation
    for (const [api, client] of made) define(api, client, name, operation)
  }
}

/**
 * The operations by name; each resolves to the reply, or undefined when the call failed or was abandoned. Until
 * the kit has come only the home tab's are there: a pushed page always comes after it.
 */
export function createApi(client: ApiClient): Api {
  const api: Calls = {}
  for (const [name, operation] of Object.entries(operations)) define(api, client, name, operation)
  made.push([api, client])
  return api as unknown as Api
}
