import type { ProductDetail } from '../../common/api/productApi'
import { takeQuietly } from '../../common/reply'
import { asList, asRecord, orDash, priceUnit, text } from '../../common/display'
import type { PageContext } from '../../shell/context'
import type { PageModel } from '../../shell/pageStack'

export interface Slide {
  imgUrl: string
  id: string
}

/** The detail as shown: "--" placeholders until (and unless) it loads. */
export interface DetailView {
  images: Slide[]
  price: string
  unit: string
  stock: string
  name: string
  content: string
}

export function detailView(raw: Partial<ProductDetail>, imageBase: string): DetailView {
  const images = asList<{ id?: unknown; url?: unknown }>(raw.images)
    .filter((i) => i !== null && typeof i === 'object' && typeof i.url === 'string' && i.url !== '')
    .map((i) => ({ imgUrl: imageBase + String(i.url), id: text(i.id) }))
  return {
    images,
    price: orDash(raw.price),
    unit: priceUnit(raw.pay_type),
    stock: text(raw.stock) || '0',
    name: orDash(raw.name),
    content: text(raw.content),
  }
}

export default class ProductDetailPage implements PageModel {
  id = ''
  /** Passed on to the server and to the order page, which ignores it. */
  type = ''
  detailData: DetailView = detailView({}, '')

  constructor(private readonly ctx: PageContext) {}

  private shown = false

  async onLoad(query: Record<string, string>): Promise<void> {
    this.id = query.id ?? ''
    this.type = query.type ?? ''
    await this.load()
  }

  // Asked again on a return (from the order page, after a purchase), so the stock is not the one of before.
  async onShow(): Promise<void> {
    if (this.shown) await this.load()
    this.shown = true
  }

  private async load(): Promise<void> {
    if (this.id === '') return
    const r = await takeQuietly(this.ctx.api.getProduceDetailApi({ id: this.id, type: this.type }))
    if (r) this.detailData = detailView(asRecord<ProductDetail>(r.data), this.ctx.imageBase)
  }

  back(): void {
    this.ctx.nav.back()
  }

  buy(): void {
    this.ctx.nav.push('/subPackagesB/shop/submit?id=' + this.id + '&type=' + this.type)
  }
}
