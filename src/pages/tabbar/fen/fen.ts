import type { Circle } from '../../../common/api/productApi'
import { bannerSlides, bannerTarget, type BannerSlide } from '../../../common/banners'
import { readList } from '../../../common/pager'
import { take, takeQuietly } from '../../../common/reply'
import { asRecord, firstPicture, same, text } from '../../../common/display'
import type { PageContext } from '../../../shell/context'
import type { PageModel } from '../../../shell/pageStack'

export interface CircleRow {
  id: string
  /** Empty when the circle has no picture: the view shows the default avatar. */
  picture: string
  name: string
  members: string
  owner: string
  describe: string
  joined: boolean
}

export function circleRow(c: Partial<Circle>, imageBase: string): CircleRow {
  const owner = asRecord<{ name: string }>(c.user)
  return {
    id: text(c.id),
    picture: firstPicture(c.img, imageBase),
    name: text(c.name),
    members: text(c.join_count),
    owner: text(owner.name) || '暂无',
    describe: text(c.describe),
    joined: !same(c.is_join, 0),
  }
}

/** The circles tab: banners of type 2 over the first page of circles. */
export default class CirclesTab implements PageModel {
  bannerList: BannerSlide[] = []
  /** A banner reply (or its failure) has come in. */
  bannersAnswered = false
  circleList: CircleRow[] = []
  /** Only the first page of circles is ever listed. */
  readonly page = 1

  constructor(private readonly ctx: PageContext) {}

  async onShow(): Promise<void> {
    await Promise.all([this.loadBanners(), this.loadCircles()])
  }

  async loadBanners(): Promise<void> {
    const r = await takeQuietly(this.ctx.api.getBannerListApi({ type: 2 }))
    this.bannersAnswered = true
    if (!r) return
    const slides = bannerSlides(r.data, this.ctx.imageBase)
    // An empty list keeps the pictures shown before.
    if (slides.length) this.bannerList = slides
  }

  /** The banner block keeps its place while the first reply is out, and goes when the server has no banners. */
  get bannerBlock(): boolean {
    return this.bannerList.length > 0 || !this.bannersAnswered
  }

  async loadCircles(): Promise<void> {
    this.circleList = []
    const r = await take(this.ctx, this.ctx.api.getCircle({ page: this.page }))
    if (!r) return
    this.circleList = readList<Partial<Circle>>(r.data)
      .rows.filter((c) => c !== null && typeof c === 'object')
      .map((c) => circleRow(c, this.ctx.imageBase))
  }

  tapBanner(banner: BannerSlide): void {
    const target = bannerTarget(banner.type)
    if (target) this.ctx.nav.push(target)
  }

  openCircle(c: CircleRow): void {
    const page = c.joined ? '/subPackagesB/shop/quanDetails?id=' : '/subPackagesB/shop/quanDetail?id='
    this.ctx.nav.push(page + encodeURIComponent(c.id))
  }
}
