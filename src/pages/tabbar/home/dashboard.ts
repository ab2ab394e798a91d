/*
 * Keeps the data of the home tab's shop surroundings and opens the pages its entries lead to. A
 * show resets the product list and starts four loads side by side; products are not among them,
 * because the category load first has to select a tab and then reloads the list. The selected id
 * in changeVlaue1 links the two: the fetch reads it when a page is requested, so it must be set
 * before any reload. A load that yields no reply leaves its fields as they were.
 */
import type { Category, HomePopup, Notice, Num, Product } from '../../../common/api/productApi'
import { asList, asRecord, firstPicture, same, text } from '../../../common/display'
import { Pager, readList } from '../../../common/pager'
import { take, takeQuietly } from '../../../common/reply'
import { productView, type ProductView } from '../../../common/products'
import { bannerSlides, bannerTarget, type BannerSlide } from '../../../common/banners'
import type { PageContext } from '../../../shell/context'

export const NOTICES = '/subPackagesB/record/noticeRecord'
/**
 * Ends in an open id: a category appends its own, while the "all products" entry pushes it as it
 * stands.
 */
export const GOODS = '/subPackagesB/shop/good?id='

/**
 * Drops null and plain values, so [null, 7] becomes an empty list and later reads such as tab.id
 * cannot fail on null.
 */
function records<T>(value: unknown): T[] {
  return asList<T>(value).filter((x) => x !== null && typeof x === 'object')
}

/** Banners, notices, the announcement and the shop block around the card work area. */
export class Dashboard {
  bannerList: BannerSlide[] = []
  text1: Partial<Notice>[] = []
  /**
   * An empty array stands for no announcement; otherwise it holds the record, which the popup
   * getter reads as text.
   */
  popList: Partial<HomePopup> | [] = []
  popupShow = false
  topList: Partial<Category>[] = []
  rLists: Partial<Category>[] = []
  tabList1: Partial<Category>[] = []
  /**
   * An empty string means no tab is selected: no tab is highlighted and no products are requested.
   */
  changeVlaue1: Num | '' = ''
  /** The selected tab's products, row-count rule; a late page of a tab that was left is dropped. */
  readonly productList: Pager<ProductView, Partial<Product>>

  constructor(private readonly ctx: PageContext) {
    this.productList = new Pager({
      rule: 'rows',
      // Reads the selected tab at call time, so one pager serves every tab.
      fetch: (page) => this.fetchProducts(page),
      read: (data) => {
        const page = readList<Partial<Product>>(data)
        // Entries that are not objects are removed before map, so productView is never handed
        // null.
        return { rows: page.rows.filter((x) => x !== null && typeof x === 'object') }
      },
      map: (p) => productView(p, this.ctx.imageBase),
    })
  }

  onShow(): Promise<void>[] {
    // The list is cleared here but reloaded only from loadCategories; if the categories are
    // refused, this show requests no products.
    this.productList.reset()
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
    return this.productList.rows
  }

  get rList(): ProductView[] {
    return this.productList.rows
  }

  get page(): number {
    return this.productList.page
  }

  get total(): number {
    return this.productList.total
  }

  categoryPicture(c: Partial<Category>): string {
    return firstPicture(c.img, this.ctx.imageBase)
  }

  isSelected(tab: Partial<Category>): boolean {
    // The empty check keeps a tab without an id from matching the "nothing selected" state.
    return this.changeVlaue1 !== '' && same(tab.id, this.changeVlaue1)
  }

  async loadPopup(): Promise<void> {
    const r = await take(this.ctx, this.ctx.api.getPopupApi())
    if (!r) return
    this.popList = Array.isArray(r.data) ? [] : asRecord<HomePopup>(r.data)
    // An empty list means no announcement; a record with nothing in it has nothing to show either.
    const { title, content } = this.popup
    if (title !== '' || content !== '') this.popupShow = true
  }

  closePopup(): void {
    this.popupShow = false
  }

  async loadBanners(): Promise<void> {
    const r = await takeQuietly(this.ctx.api.getBannerListApi({ type: 1 }))
    if (!r) return
    const slides = bannerSlides(r.data, this.ctx.imageBase)
    // An empty list keeps the pictures shown before.
    if (slides.length) this.bannerList = slides
  }

  tapBanner(banner: BannerSlide): void {
    const target = bannerTarget(banner.type)
    if (target) this.ctx.nav.push(target)
  }

  async loadNotices(): Promise<void> {
    const r = await takeQuietly(this.ctx.api.getNoticeApi())
    if (!r) return
    // The notices sit one level deeper, in the reply's own data field. Unlike the banners, an
    // empty list here replaces the one shown before.
    this.text1 = records<Partial<Notice>>(asRecord(r.data).data)
  }

  openNotices(): void {
    this.ctx.nav.push(NOTICES)
  }

  async loadCategories(): Promise<void> {
    const r = await take(this.ctx, this.ctx.api.getCategoryListApi())
    if (!r) return
    const data = asRecord<{ top: unknown; middle: unknown; bottom: unknown }>(r.data)
    this.topList = records(data.top)
    this.rLists = records<Partial<Category>>(data.middle).slice(0, 4)
    this.tabList1 = records(data.bottom)
    // Must come before the reload, which fetches for this id. It also discards the tab chosen
    // earlier, so each successful category load returns to the first one.
    this.changeVlaue1 = this.tabList1[0]?.id ?? ''
    await this.productList.reload()
  }

  selectTab(tab: Partial<Category>): Promise<void> {
    // A tab without an id selects nothing, and the reload then ends without a request.
    this.changeVlaue1 = tab.id ?? ''
    return this.productList.reload()
  }

  private async fetchProducts(page: number): Promise<unknown> {
    // Without tabs there is no category to list: the area stays blank.
    if (this.changeVlaue1 === '') return undefined
    const r = await take(this.ctx, this.ctx.api.getProductListApi({ product_category_id: this.changeVlaue1, page }))
    // A refused load gives undefined, the same value as having no tab.
    return r?.data
  }

  onReachBottom(): Promise<void> {
    // The pager decides whether a request goes out: after a page without rows it sends none.
    return this.productList.next()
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
