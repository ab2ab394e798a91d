// Shop: product details, orders and addresses.
import type { ImageRef, Num } from './shared'

/** `getProduceDetailApi`'s `data`: a product with its gallery and description. */
export interface ProductDetail {
  id: Num
  name: string
  cover: ImageRef[]
  images: { id: Num; url: string }[]
  price: Num
  pay_type: Num
  stock: Num
  content: string
}

/** An order as the list and the detail read it; product and address are copies made at placement. */
export interface ShopOrder {
  id: Num
  order_no: string
  status: Num
  created_at: string
  /** Empty until paid. */
  pay_at: string
  product_name: string
  /** A server-relative path, not a picture list. */
  product_cover: string
  product_price: Num
  product_count: Num
  pay_type: Num
  address: string
  name: string
  mobile: string
}

export interface DeliveryAddress {
  id: Num
  name: string
  mobile: string
  province_id: Num
  province_name: string
  city_id: Num
  city_name: string
  district_id: Num
  district_name: string
  address: string
  is_default: Num
}

/** What the two address forms send (`saveAddAddressApi` adds the `id`). */
export interface AddressFields {
  name: string
  mobile: string
  province_id: string
  province_name: string
  city_id: string
  city_name: string
  district_id: string
  district_name: string
  is_default: 0 | 1
  address: string
}
