import type { Banner, Category, HomePopup, Notice, Num, Product } from '../../../common/api/productApi'
import { asList, asRecord, firstPicture, priceUnit, same, text } from '../../../common/utils/display'
import { readPage } from '../../../common/utils/paging'
import type { PageContext } from '../../../shell/context'

export interface BannerSlide {
  img: string
  id: Num
  type: Num
  title: string
}

export interface ProductView {
  id: Num
  cover: string
  name: string
  stock: string
  price: string
  unit: string
}

export const NOTICES = '/subPackagesB/record/noticeRecord'
export const GOODS = '/subPackagesB/shop/good?id='

const BANNER_TARGETS: [Num, string][] = [
  [4, '/subPackagesB/userCenter/custom'],
  [2, '/subPackagesB/shop/mingOrder'],
  [3, '/subPackagesB/push/index'],
]

function records<T>(value: unknown): T[] {
  return asList<T>(value).filter((x) => x !== null && typeof x === 'object')
}

export function productView(p: Partial<Product>, imageBase: string): ProductView {
  return {
    id: p.id ?? '',
    cover: firstPicture(p.cover, imageBase),
    name: text(p.name),
    stock: '剩余' + text(p.stock) + '件',
    price: text(p.price),
    unit: priceUnit(p.pay_type),
  }
}

/** Banners, notices, the announcement and the shop block around the card work area. */
export class Dashboard {
  bannerList: BannerSlide[] = []
  text1: Partial<Notice>[] = []
  popList: Partial<HomePopup> | [] = []
  popupShow = false
  topList: Partial<Category>[] = []
  rLists: Partial<Category>[] = []
  tabList1: Partial<Category>[] = []
  changeVlaue1: Num | '' = ''
  rList: Partial<Product>[] = []
  page = 1
  total = 0
  /** Bumped whenever the product list starts over, so a late reply for an old list is dropped. */
  private listRound = 0

  constructor(private readonly ctx: PageContext) {}

  onShow(): Promise<void>[] {
    this.restartProducts()
    return [this.loadPopup(), this.loadBanners(), this.loadNotices(), this.loadCategories()]
  }

  get topTiles(): Partial<Category>[] {
    return this.topList.slice(0, 3)
  }

  get popup(): { title: string; content: string } {
    const p = asRecord<HomePopup>(this.popList)
    return { title: text(p.title), content: text(p.content) }
  }

  get products(): ProductView[] {
    return this.rList.map((p) => productView(p, this.ctx.imageBase))
  }

  categoryPicture(c: Partial<Category>): string {
    return firstPicture(c.img, this.ctx.imageBase)
  }

  isSelected(tab: Partial<Category>): boolean {
    return this.changeVlaue1 !== '' && same(tab.id, this.changeVlaue1)
  }

  async loadPopup(): Promise<void> {
    const r = await this.ctx.api.getPopupApi()
    if (!r) return
    if (r.code !== 1) return this.ctx.toast(r.message)
    this.popList = Array.isArray(r.data) ? [] : asRecord<HomePopup>(r.data)
    // An empty list means no announcement; a record with nothing in it has nothing to show either.
    const { title, content } = this.popup
    if (title !== '' || content !== '') this.popupShow = true
  }

  closePopup(): void {
    this.popupShow = false
  }

  async loadBanners(): Promise<void> {
    const r = await this.ctx.api.getBannerListApi({ type: 1 })
    if (!r || r.code !== 1) return
    const list = records<Partial<Banner>>(r.data)
    if (list.length === 0) return
    this.bannerList = list.map((b) => ({
      img: firstPicture(b.img, this.ctx.imageBase),
      id: b.id ?? '',
      type: b.type ?? '',
      title: text(b.title),
    }))
  }

  tapBanner(banner: BannerSlide): void {
    const target = BANNER_TARGETS.find(([type]) => same(banner.type, type))
    if (target) this.ctx.nav.push(target[1])
  }

  async loadNotices(): Promise<void> {
    const r = await this.ctx.api.getNoticeApi()
    if (!r || r.code !== 1) return
    this.text1 = records<Partial<Notice>>(asRecord(r.data).data)
  }

  openNotices(): void {
    this.ctx.nav.push(NOTICES)
  }

  async loadCategories(): Promise<void> {
    const r = await this.ctx.api.getCategoryListApi()
    if (!r) return
    if (r.code !== 1) return this.ctx.toast(r.message)
    const data = asRecord<{ top: unknown; middle: unknown; bottom: unknown }>(r.data)
    this.topList = records(data.top)
    this.rLists = records<Partial<Category>>(data.middle).slice(0, 4)
    this.tabList1 = records(data.bottom)
    this.changeVlaue1 = this.tabList1[0]?.id ?? ''
    this.restartProducts()
    await this.loadProducts()
  }

  selectTab(tab: Partial<Category>): Promise<void> {
    this.changeVlaue1 = tab.id ?? ''
    this.restartProducts()
    return this.loadProducts()
  }

  private restartProducts(): void {
    this.listRound++
    this.page = 1
    this.total = 0
    this.rList = []
  }

  async loadProducts(): Promise<void> {
    // Without tabs there is no category to list: the area stays blank.
    if (this.changeVlaue1 === '') return
    const round = this.listRound
    const r = await this.ctx.api.getProductListApi({ product_category_id: this.changeVlaue1, page: this.page })
    if (round !== this.listRound || !r) return
    if (r.code !== 1) return this.ctx.toast(r.message)
    const { rows, total } = readPage<Partial<Product>>(r.data, 'rows')
    this.rList.push(...rows.filter((x) => x !== null && typeof x === 'object'))
    this.total = total
  }

  async onReachBottom(): Promise<void> {
    if (this.total === 0) return
    this.page += 1
    await this.loadProducts()
  }

  openAllProducts(): void {
    this.ctx.nav.push(GOODS)
  }

  openCategory(c: Partial<Category>): void {
    this.ctx.nav.push(GOODS + text(c.id))
  }

  openProduct(p: ProductView): void {
    this.ctx.nav.push('/subPackagesB/shop/productDetail?id=' + text(p.id) + '&type=2')
  }
}
