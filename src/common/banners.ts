import type { Banner, Num } from './api/productApi'
import { asList, firstPicture, same, text } from './display'

/** A banner as the carousels show it: the picture address, and what a tap acts on. */
export interface BannerSlide {
  img: string
  id: Num
  type: Num
  title: string
}

// The same on the home tab and the circles tab; any other type does nothing.
const TARGETS: [Num, string][] = [
  [4, '/subPackagesB/userCenter/custom'],
  [2, '/subPackagesB/shop/mingOrder'],
  [3, '/subPackagesB/push/index'],
]

export function bannerSlides(data: unknown, imageBase: string): BannerSlide[] {
  return asList<Partial<Banner>>(data)
    .filter((b) => b !== null && typeof b === 'object')
    .map((b) => ({ img: firstPicture(b.img, imageBase), id: b.id ?? '', type: b.type ?? '', title: text(b.title) }))
}

/** Where a tap on a banner of this type leads, if anywhere. */
export function bannerTarget(type: unknown): string | undefined {
  return TARGETS.find(([t]) => same(type, t))?.[1]
}
