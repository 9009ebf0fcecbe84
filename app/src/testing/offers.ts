import type { ShopOrderItem } from '@/components/offer/types'

/**
 * A list record as the service sends it: category 1, both platforms open with slots left, an
 * in-store price pair. `n` makes id, name and logo unique; each list's tests layer their own
 * fields on top through `over`.
 */
export function offerRecord(n: number, over: object = {}): ShopOrderItem {
  return {
    id: n,
    categoryId: 1,
    shopName: `店铺${n}`,
    shopLogoStr: `/assets/demo/shop/${n}.svg`,
    elmStatus: 1,
    mtStatus: 1,
    syNum: 0,
    totalNum: 0,
    elmSyNum: 3,
    elmNum: 10,
    mtSyNum: 2,
    mtNum: 10,
    vipFanMoney: 6,
    startTime: '10:00',
    endTime: '22:00',
    distance: 1.5,
    xjPrice: 19.9,
    yjPrice: 39.8,
    ...over,
  }
}

/** `count` records numbered from `from`, each built by `make`. */
export function numbered<T>(from: number, count: number, make: (n: number) => T): T[] {
  return Array.from({ length: count }, (_, i) => make(from + i))
}
