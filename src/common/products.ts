import type { Num, Product } from './api/productApi'
import { firstPicture, priceUnit, text } from './display'

/** One product row, as the home tab's list and the products page show it. */
export interface ProductView {
  id: Num
  /** Empty when the product has no cover: the row shows no picture. */
  cover: string
  name: string
  stock: string
  price: string
  unit: string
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
