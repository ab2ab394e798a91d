import type { DeliveryAddress, Num, ProductDetail } from '../../common/api/productApi'
import { SubmitGuard, toastThen } from '../../common/forms'
import { take, takeQuietly } from '../../common/reply'
import { TradePrompt } from '../../common/tradePrompt'
import { asRecord, firstPicture, orDash, priceUnit, text } from '../../common/display'
import type { PageContext } from '../../shell/context'
import type { PageModel } from '../../shell/pageStack'
import { payOrder } from './orders'

export const ADDRESS_LIST = '/subPackagesB/addres/index'

/** The default address in every shape "none" arrives in (null, [], {}, a record without `id`) reads as none. */
export function defaultAddress(data: unknown): Partial<DeliveryAddress> | undefined {
  const a = asRecord<DeliveryAddress>(data)
  return a.id === undefined || a.id === null || a.id === '' ? undefined : a
}

/** "广东省深圳市南山区科技园科苑路1号": the region names and the street run together. */
export function addressLine(a: Partial<DeliveryAddress>): string {
  return text(a.province_name) + text(a.city_name) + text(a.district_name) + text(a.address)
}

export interface OrderProductView {
  cover: string
  name: string
  price: string
  unit: string
}

export function orderProductView(p: Partial<ProductDetail>, imageBase: string): OrderProductView {
  return {
    cover: firstPicture(p.cover, imageBase),
    name: text(p.name),
    price: orDash(p.price),
    unit: priceUnit(p.pay_type),
  }
}

/** Places an order for one piece to the default address and pays it at once with the trade password. */
export default class SubmitOrderPage implements PageModel {
  /** The product, from the route. */
  id = ''
  addressData: Partial<DeliveryAddress> = {}
  address_id: Num = ''
  detailData: OrderProductView = orderProductView({}, '')
  memo = ''
  payOrder: Num = ''
  readonly prompt = new TradePrompt()
  readonly placing = new SubmitGuard()

  constructor(private readonly ctx: PageContext) {}

  get hasAddress(): boolean {
    return this.address_id !== ''
  }

  get addressLine(): string {
    return addressLine(this.addressData)
  }

  onLoad(query: Record<string, string>): void {
    this.id = query.id ?? ''
  }

  // Every show, so an address made the default on the address list shows on coming back.
  async onShow(): Promise<void> {
    await Promise.all([this.loadAddress(), this.loadProduct()])
  }

  private async loadAddress(): Promise<void> {
    const r = await take(this.ctx, this.ctx.api.getDefaultAdressApi({}))
    if (!r) return
    const a = defaultAddress(r.data)
    // No default any more: forget the old id too, or the order would go to an address that has gone.
    this.addressData = a ?? {}
    this.address_id = a?.id ?? ''
  }

  private async loadProduct(): Promise<void> {
    const r = await takeQuietly(this.ctx.api.getProduceDetailApi({ id: this.id }))
    if (r) this.detailData = orderProductView(asRecord<ProductDetail>(r.data), this.ctx.imageBase)
  }

  back(): void {
    this.ctx.nav.back()
  }

  openAddresses(): void {
    this.ctx.nav.push(ADDRESS_LIST)
  }

  // Nothing is checked here: the server says whether an order without an address may be placed.
  submit(): Promise<void> {
    return this.placing.run(async (hold) => {
      const r = await take(
        this.ctx,
        this.ctx.api.addProductOrderApi({
          address_id: this.address_id,
          product_id: this.id,
          product_count: 1,
          remark: this.memo,
        }),
      )
      if (!r) return
      // Shut until the pop-up is up; once it is closed, a new tap places a new order.
      hold()
      // The toast goes as the pop-up comes: left for the usual 2 s it would cover the password field.
      toastThen(
        this.ctx,
        '下单成功',
        1000,
        () => {
          this.payOrder = r.data
          this.prompt.show()
          this.placing.release()
        },
        { duration: 1000 },
      )
    })
  }

  pay(): Promise<void> {
    return payOrder(this.ctx, this.prompt, this.payOrder, () => this.ctx.nav.back())
  }
}
