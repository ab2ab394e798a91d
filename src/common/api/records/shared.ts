// Records every area uses.

/** One element of a picture list; `url` is server-relative. */
export interface ImageRef {
  url: string
}

/** The `data` of a paged operation. */
export interface PagedList<T> {
  data: T[]
  total?: number
}

/** Fields that the server sends as numbers but that may arrive as texts. */
export type Num = number | string

/** Records whose fields come with the pages that read them. */
export type Rec = Record<string, unknown>
