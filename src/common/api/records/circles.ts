// Circles and their articles.
import type { ImageRef, Num } from './shared'

/** One element of `getCircle`, and the `data` of `getCircleDetail`. `price` is in the unit `pay_type` names. */
export interface Circle {
  id: Num
  name: string
  codes: string
  img: ImageRef[]
  describe: string
  content: string
  join_count: Num
  ad_count: Num
  user: { name: string; wechat: string } | null
  /** 0 when the member has not joined; anything else means joined. */
  is_join: Num
  price: Num
  pay_type: Num
}

/** An article, as the circle list, the member's own list and the detail send it. */
export interface Article {
  id: Num
  title: string
  describe: string
  img: ImageRef[]
  cover: string
  /** The body (detail only): member HTML. */
  description?: string
  /** 0 under review, 1 shown, 2 rejected. */
  status: Num
  is_top: Num
  view_num: Num
  created_at: string
  /** The author (detail only). */
  user?: { avatar: string; wechat: string; name?: string } | null
}

/** `getTitle`'s `data`: the articles nest one level down. */
export interface ArticleListReply {
  list: { data: Article[]; total?: Num }
}

/** One element of `getTop`. */
export interface TopOption {
  id: Num
  price: Num
  pay_type: Num
  top_cycle: Num
}
