import { assetUrl } from '@/tools'
import type { HeldFlags, HeldOrder, ImageRef, PlatformCode, ShopOrder, ShopRecord } from './types'

/** Parses a picture list sent as JSON text; text that is not such a list gives no pictures. */
export function parsePictures(value: unknown): ImageRef[] {
  if (Array.isArray(value)) return value.filter(isImageRef)
  if (typeof value !== 'string' || value.trim() === '') return []
  try {
    const parsed: unknown = JSON.parse(value)
    return Array.isArray(parsed) ? parsed.filter(isImageRef) : []
  } catch {
    return []
  }
}

function isImageRef(x: unknown): x is ImageRef {
  return typeof x === 'object' && x !== null && typeof (x as { url?: unknown }).url === 'string'
}

function emptyShop(): ShopRecord {
  return { slideShow: [], shopAddress: '', lat: '', lng: '', title2: '', title3: '', mtId: '', elmlink: '' }
}

/** The screen's start value: an empty shop record and one logo entry without an address. */
export function emptyShopOrder(): ShopOrder {
  return {
    id: '',
    categoryId: 0,
    shopName: '',
    shopLogo: [{ url: '' }],
    remark: '',
    startTime: '',
    endTime: '',
    manMoney: '',
    fanMoney: '',
    vipFanMoney: '',
    title2: '',
    title3: '',
    depositStr: '',
    vipDepositStr: '',
    totalNum: 0,
    syNum: 0,
    mtStatus: 0,
    elmStatus: 0,
    mtNum: 0,
    mtSyNum: 0,
    elmNum: 0,
    elmSyNum: 0,
    mtId: '',
    elmId: '',
    hshopEntity: emptyShop(),
  }
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** A picture list with each address as the client may show it (one it may not show becomes empty). */
function shownPictures(value: unknown): ImageRef[] {
  return parsePictures(value).map((p) => ({ ...p, url: assetUrl(p.url) }))
}

/** The service's shop order record as the screen keeps it, its two picture lists parsed. */
export function takeShopOrder(data: Record<string, unknown>): ShopOrder {
  const start = emptyShopOrder()
  const shop = (typeof data.hshopEntity === 'object' && data.hshopEntity !== null ? data.hshopEntity : {}) as Record<string, unknown>
  return {
    ...start,
    ...data,
    categoryId: Number(data.categoryId ?? 0),
    mtStatus: Number(data.mtStatus ?? 0),
    elmStatus: Number(data.elmStatus ?? 0),
    remark: text(data.remark),
    title2: text(data.title2),
    title3: text(data.title3),
    shopLogo: shownPictures(data.shopLogo),
    hshopEntity: {
      ...emptyShop(),
      ...shop,
      shopAddress: text(shop.shopAddress),
      title2: text(shop.title2),
      title3: text(shop.title3),
      elmlink: text(shop.elmlink),
      mtId: (shop.mtId as string | number | null | undefined) ?? '',
      slideShow: shownPictures(shop.slideShow),
    },
  }
}

/** The held-order flags after a load: two entries mark both platforms, one entry marks its type. */
export function heldFlags(myOrder: HeldOrder[] | undefined, flags: HeldFlags): HeldFlags {
  const next = { ...flags }
  if (!Array.isArray(myOrder) || myOrder.length === 0) return next
  if (myOrder.length === 2) {
    next.showmeituan = 1
    next.showelm = 1
    return next
  }
  const type = myOrder[0]?.type
  if (type === '美团') next.showmeituan = 1
  else if (type === '饿了么') next.showelm = 1
  else next.showqt = 1
  return next
}

export interface SlotCounter {
  icon: 'all' | 'elm' | 'mt'
  remaining: number | string
  /** Bar fill, 0 to 100: the share already taken; nothing left reads as full. */
  percent: number
}

/** The share filters of the detail screen: (rem, total) → per cent taken, unrounded. */
export interface ShareFilters {
  mt(rem: unknown, total: unknown): number
  elm(rem: unknown, total: unknown): number
}

/**
 * The counters of the cashback block, in order. A pool with nothing left reads as full, also when
 * its total is 0 (where the share taken is not a number), so a sold-out offer never shows an empty bar.
 */
export function slotCounters(list: ShopOrder, filters: ShareFilters): SlotCounter[] {
  const fill = (share: ShareFilters['mt'], rem: unknown, total: unknown): number => {
    if (Number(rem) === 0) return 100
    const value = share(rem, total)
    return Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : 0
  }
  if (list.categoryId !== 1) return [{ icon: 'all', remaining: list.syNum, percent: fill(filters.mt, list.syNum, list.totalNum) }]
  const counters: SlotCounter[] = []
  if (Number(list.elmStatus) === 1)
    counters.push({ icon: 'elm', remaining: list.elmSyNum, percent: fill(filters.elm, list.elmSyNum, list.elmNum) })
  if (Number(list.mtStatus) === 1)
    counters.push({ icon: 'mt', remaining: list.mtSyNum, percent: fill(filters.mt, list.mtSyNum, list.mtNum) })
  return counters
}

export type BarAction =
  | { kind: 'sheet'; code: PlatformCode }
  | { kind: 'upload' }
  | { kind: 'shopEntry' }
  | { kind: 'audit' }

export interface BarButton {
  label: string
  /** Colour of the button: Ele.me blue, Meituan yellow, or the neutral shop button. */
  tone: 'elm' | 'mt' | 'shop'
  action: BarAction
}

export type BarVariant = 'both' | 'mtOnly' | 'elmOnly' | 'other'

/**
 * The bottom bar after "客服", or null when a takeaway offer runs on neither platform (and while
 * no offer has loaded: the empty start record has no category to act on).
 */
export function bottomBar(list: ShopOrder, flags: HeldFlags): { variant: BarVariant; buttons: BarButton[] } | null {
  if (!(list.categoryId >= 1 && list.categoryId <= 5)) return null
  const elmButton: BarButton = flags.showelm
    ? { label: '上传凭证', tone: 'elm', action: { kind: 'upload' } }
    : { label: '抢饿了么霸王餐', tone: 'elm', action: { kind: 'sheet', code: 0 } }
  const mtButton: BarButton = flags.showmeituan
    ? { label: '上传凭证', tone: 'mt', action: { kind: 'upload' } }
    : { label: '抢美团霸王餐', tone: 'mt', action: { kind: 'sheet', code: 1 } }
  const enter: BarButton = { label: '进店', tone: 'shop', action: { kind: 'shopEntry' } }
  if (list.categoryId === 1) {
    const elm = Number(list.elmStatus) === 1
    const mt = Number(list.mtStatus) === 1
    if (elm && mt) return { variant: 'both', buttons: [elmButton, mtButton, enter] }
    if (mt) return { variant: 'mtOnly', buttons: [mtButton, enter] }
    if (elm) return { variant: 'elmOnly', buttons: [elmButton, enter] }
    return null
  }
  if (list.categoryId === 4) return { variant: 'other', buttons: [{ label: '审核资料', tone: 'mt', action: { kind: 'audit' } }] }
  const other: BarButton = flags.showqt
    ? { label: '上传凭证', tone: 'mt', action: { kind: 'upload' } }
    : { label: '进店', tone: 'mt', action: { kind: 'sheet', code: 6 } }
  return { variant: 'other', buttons: [other] }
}

export type ShopPlatform = 'meituan' | 'elm'

const present = (v: unknown): boolean => v !== undefined && v !== null && String(v).trim() !== ''

/** Items of the shop-entry sheet: "美团" when the shop has a Meituan id, "饿了么" when it has a link. */
export function shopEntryItems(shop: ShopRecord): { label: '美团' | '饿了么'; platform: ShopPlatform }[] {
  const items: { label: '美团' | '饿了么'; platform: ShopPlatform }[] = []
  if (present(shop.mtId)) items.push({ label: '美团', platform: 'meituan' })
  if (present(shop.elmlink)) items.push({ label: '饿了么', platform: 'elm' })
  return items
}

/** The order list's hand-over keys for the upload-proof shortcut: the category's tab, "待上传". */
export function proofNav(categoryId: number): { nav: number; xiaonav: number } {
  // Tab 2 of the order list is in-store deals and never lists these orders; each category has its own tab.
  return [3, 4, 5].includes(categoryId) ? { nav: categoryId, xiaonav: 2 } : { nav: 1, xiaonav: 2 }
}

/** Member and non-member cashback standards; an empty one on the offer falls back to the shop's. */
export function cashbackStandards(list: ShopOrder): { member: string; nonMember: string } {
  return {
    member: list.title2 !== '' ? list.title2 : list.hshopEntity.title2,
    nonMember: list.title3 !== '' ? list.title3 : list.hshopEntity.title3,
  }
}
