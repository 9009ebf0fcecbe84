import type { ImageRef } from '@/domain/offers'

export type { ImageRef }

/** One activity window of an offer with several windows (`promptlyOrder` 3). */
export interface TimeWindow {
  startTime: string
  endTime: string
}

/**
 * A shop order (offer) in list form, with the members the four lists read. Counts are whole
 * numbers, amounts in yuan; numbers may arrive as numeric text, which the filters accept.
 */
export interface ShopOrderItem {
  id: number | string
  categoryId: number
  shopName: string
  /** Logo as a plain address (home list, category list). */
  shopLogoStr?: string
  /** Pictures; JSON text on the wire, parsed into the list on arrival (search, selection list). */
  shopLogo?: ImageRef[] | string
  remark?: string
  orderType?: number
  promptlyOrder?: number
  currentState?: string
  elmStatus?: number
  mtStatus?: number
  syNum: number | string
  totalNum: number | string
  elmSyNum: number | string
  elmNum: number | string
  mtSyNum: number | string
  mtNum: number | string
  vipFanMoney?: number | string
  startTime?: string
  endTime?: string
  timeEntities?: TimeWindow[]
  distance?: number | string
  xjPrice?: number | string
  yjPrice?: number | string
  reservation?: number
}

/**
 * Which list an item stands in; each list has its own item rules:
 * - `home`: the home tab (unrounded share for categories other than 1, status badges, kind tag);
 * - `search`: the search result list (category 2 drawn as an in-store card);
 * - `category`: the category list, with two layouts chosen by `oneshow`;
 * - `selection`: the in-store selection list (every item an in-store card, reservation mark).
 */
export type OfferVariant = 'home' | 'search' | 'category' | 'selection'
