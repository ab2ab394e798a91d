import type { Circle } from '../../common/api/productApi'
import { asRecord, firstPicture, text } from '../../common/display'

/** A circle's header as both detail pages show it. */
export interface CircleHeader {
  name: string
  codes: string
  /** Empty when the circle has no picture: none is shown. */
  picture: string
  articles: string
  members: string
  content: string
  owner: string
  wechat: string
}

export function circleHeader(data: unknown, imageBase: string): CircleHeader {
  const c = asRecord<Circle>(data)
  const owner = asRecord<{ name: string; wechat: string }>(c.user)
  return {
    name: text(c.name),
    codes: text(c.codes),
    picture: firstPicture(c.img, imageBase),
    articles: text(c.ad_count),
    members: text(c.join_count),
    content: text(c.content),
    owner: text(owner.name) || '暂无',
    wechat: text(owner.wechat),
  }
}
