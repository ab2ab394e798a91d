/*
 * Lists products in pages and opens the detail of one. The route's category is stored on load and
 * read whenever the pager asks for a page, so loading has to come before the first show; a later
 * show starts the list over with the same category.
 */
import type { Product } from '../../common/api/productApi'
import { Pager } from '../../common/pager'
import { take } from '../../common/reply'
import { text } from '../../common/display'
import { productView, type ProductView } from '../../common/products'
import type { PageContext } from '../../shell/context'
import type { PageModel } from '../../shell/pageStack'

export const PRODUCT_DETAIL = '/subPackagesB/shop/productDetail?id='

/** The products of one category, or of every category when the route's `id` is empty. */
export default class GoodsPage implements PageModel {
  /** The category from the route. */
  id = ''

  readonly productList = new Pager<ProductView, Partial<Product>>({
    rule: 'total',
    fetch: async (page) =>
      (await take(this.ctx, this.ctx.api.getProductListApi({ product_category_id: this.id, page })))?.data,
    map: (p) => productView(p, this.ctx.imageBase),
  })

  constructor(private readonly ctx: PageContext) {}

  onLoad(query: Record<string, string>): void {
    this.id = query.id ?? ''
  }

  onShow(): Promise<void> {
    return this.productList.reload()
  }

  onReachBottom(): Promise<void> {
    return this.productList.next()
  }

  open(p: ProductView): void {
    // For id 5 the route ends in `id=5&type=2`.
    this.ctx.nav.push(PRODUCT_DETAIL + text(p.id) + '&type=2')
  }
}
