import { assetUrl, biliTwoPlatform, daosHome, daosRounded, daoss, discountText, numFilter, numFilterfen } from '@/tools'
import type { ImageRef, OfferVariant, ShopOrderItem } from './types'

/** A platform badge; `tone` picks its colours. */
export interface OfferTag {
  text: '饿了么' | '美团' | '大众点评' | '携程'
  tone: 'elm' | 'mt' | 'dp' | 'xc'
}

export interface OfferProgress {
  /** Text after "已抢", e.g. "75.0%" or, in an in-store card, "66.7%". */
  share: string
  /** Bar fill, 0 to 100. */
  percent: number
  /** "剩余 … 份" count, or null where the list shows none (in-store cards). */
  remaining: string | null
  /** Striped in-store bar labelled with `daoss`, or the plain bar. */
  style: 'bar' | 'striped'
  label: string
}

/** Everything one list item shows, derived once from the record and the list's rules. */
export interface OfferView {
  logo: string
  /** `card`: logo beside text lines; `instore`: large rounded logo, price and striped bar with "立即购买". */
  layout: 'card' | 'instore'
  /** Darkened logo under the no-slots-left mark (every list but home, which shows "已满员"). */
  darkened: boolean
  statusBadge: { text: '已满员' | '准备中' | '已结束'; tone: 'grey' | 'blue' | 'red' } | null
  cornerBadge: '立即下单' | null
  reservation: boolean
  /** Badges beside the name (category list, category-1 items). */
  nameTags: OfferTag[]
  /** Badges on the item's detail line. */
  tags: OfferTag[]
  /** The member cashback text, or null when hidden. */
  member: string | null
  /** Where the member note sits: on the badge row, or its own row above or below the text lines. */
  memberAt: 'tags' | 'above' | 'below'
  /** Activity times, opening hours or the remark, one entry per line. */
  lines: string[]
  lineKind: 'activity' | 'hours' | 'remark' | 'none'
  kindTag: '霸王餐' | '返利餐' | null
  distance: string
  price: { xj: string; yj: string; discount: string } | null
  progress: OfferProgress
}

export interface OfferViewOptions {
  variant: OfferVariant
  /** Category list only: false for the "霸王餐" category's layout. */
  oneshow?: boolean
  /** Home only: the remote switch "首页隐藏" is "开", so member cashback is hidden. */
  hideMember?: boolean
  /** Category list only: the "精选到店" category shows no member note. */
  noMemberNote?: boolean
}

const TAGS: Record<OfferTag['tone'], OfferTag> = {
  elm: { text: '饿了么', tone: 'elm' },
  mt: { text: '美团', tone: 'mt' },
  dp: { text: '大众点评', tone: 'dp' },
  xc: { text: '携程', tone: 'xc' },
}

const num = (v: unknown): number => Number(v ?? 0)
const txt = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** All three remaining counts are 0. */
export function isFull(o: ShopOrderItem): boolean {
  return num(o.elmSyNum) === 0 && num(o.mtSyNum) === 0 && num(o.syNum) === 0
}

/** Parses `shopLogo` from its JSON text; bad text gives an empty list rather than an error. */
export function parseShopLogo(value: ShopOrderItem['shopLogo']): ImageRef[] {
  if (Array.isArray(value)) return value
  if (typeof value !== 'string' || value === '') return []
  try {
    const parsed: unknown = JSON.parse(value)
    return Array.isArray(parsed) ? parsed.filter((x): x is ImageRef => typeof x?.url === 'string') : []
  } catch {
    return []
  }
}

/** A page of list records with each `shopLogo` parsed once, as the lists keep them. */
export function withParsedLogos<T extends ShopOrderItem>(records: T[]): T[] {
  return records.map((r) => ({ ...r, shopLogo: parseShopLogo(r.shopLogo) }))
}

function firstLogo(o: ShopOrderItem): string {
  return assetUrl(parseShopLogo(o.shopLogo)[0]?.url)
}

/** Badges of the common rule: Ele.me when on it, Meituan when on it or category 3, Dianping 4, Ctrip 5. */
function platformTags(o: ShopOrderItem, elmOnlyForCategory1 = false): OfferTag[] {
  const tags: OfferTag[] = []
  if (num(o.elmStatus) === 1 && (!elmOnlyForCategory1 || o.categoryId === 1)) tags.push(TAGS.elm)
  if (num(o.mtStatus) === 1 || o.categoryId === 3) tags.push(TAGS.mt)
  if (o.categoryId === 4) tags.push(TAGS.dp)
  if (o.categoryId === 5) tags.push(TAGS.xc)
  return tags
}

function clampPercent(value: number | string): number {
  const n = Number(value)
  return Number.isFinite(n) ? Math.min(100, Math.max(0, n)) : 0
}

function priceOf(o: ShopOrderItem): OfferView['price'] {
  return { xj: txt(o.xjPrice), yj: txt(o.yjPrice), discount: discountText(o.xjPrice, o.yjPrice) }
}

/** Two-platform share (category-1 offers): grabbed per cent of both pools, remainder summed exactly. */
function twoPlatformProgress(o: ShopOrderItem): OfferProgress {
  const share = biliTwoPlatform(o.elmSyNum, o.mtSyNum, o.elmNum, o.mtNum)
  return { share: `${share}%`, percent: clampPercent(share), remaining: String(numFilterfen(o.elmSyNum, o.mtSyNum)), style: 'bar', label: '' }
}

function singlePoolProgress(o: ShopOrderItem, rounded: boolean): OfferProgress {
  const share = rounded ? daosRounded(o.totalNum, o.syNum) : daosHome(o.totalNum, o.syNum)
  return { share: `${share}%`, percent: clampPercent(share), remaining: txt(o.syNum), style: 'bar', label: '' }
}

function stripedProgress(o: ShopOrderItem): OfferProgress {
  const share = daosRounded(o.totalNum, o.syNum)
  return { share: `${share}%`, percent: clampPercent(share), remaining: null, style: 'striped', label: daoss(o.totalNum, o.syNum) }
}

function homeStatus(o: ShopOrderItem): OfferView['statusBadge'] {
  if (isFull(o)) return { text: '已满员', tone: 'grey' }
  if (o.currentState === '准备中') return { text: '准备中', tone: 'blue' }
  if (o.currentState === '已结束') return { text: '已结束', tone: 'red' }
  return null
}

function activityLines(o: ShopOrderItem): string[] {
  const windows = num(o.promptlyOrder) === 3 ? (o.timeEntities ?? []) : [{ startTime: txt(o.startTime), endTime: txt(o.endTime) }]
  return windows.map((w) => `活动时间：${txt(w.startTime)}-${txt(w.endTime)}`)
}

const hours = (o: ShopOrderItem): string => `营业时间：${txt(o.startTime)}-${txt(o.endTime)}`

const base = (o: ShopOrderItem) => ({
  darkened: false,
  statusBadge: null,
  cornerBadge: null,
  reservation: false,
  nameTags: [],
  kindTag: null,
  distance: `${numFilter(o.distance)}km`,
  price: null,
})

/** Derives what one item shows in the given list; every difference between the lists lives here. */
export function offerView(o: ShopOrderItem, options: OfferViewOptions): OfferView {
  switch (options.variant) {
    case 'home':
      return {
        ...base(o),
        logo: assetUrl(o.shopLogoStr),
        layout: 'card',
        statusBadge: homeStatus(o),
        cornerBadge: num(o.promptlyOrder) === 1 ? '立即下单' : null,
        tags: platformTags(o),
        member: o.categoryId !== 2 && !options.hideMember ? `会员最高反￥${txt(o.vipFanMoney)}元` : null,
        memberAt: 'above',
        lines: activityLines(o),
        lineKind: 'activity',
        kindTag: num(o.orderType) === 0 ? '霸王餐' : num(o.orderType) === 1 ? '返利餐' : null,
        price: o.categoryId === 2 ? priceOf(o) : null,
        progress: o.categoryId === 1 ? twoPlatformProgress(o) : singlePoolProgress(o, false),
      }
    case 'search': {
      const inStore = o.categoryId === 2
      return {
        ...base(o),
        logo: firstLogo(o),
        layout: inStore ? 'instore' : 'card',
        darkened: isFull(o),
        tags: platformTags(o),
        member: inStore ? null : `会员最高返￥${txt(o.vipFanMoney)}`,
        memberAt: 'below',
        lines: [inStore ? txt(o.remark) : hours(o)],
        lineKind: inStore ? 'remark' : 'hours',
        price: inStore ? priceOf(o) : null,
        progress: o.categoryId === 1 ? twoPlatformProgress(o) : inStore ? stripedProgress(o) : singlePoolProgress(o, true),
      }
    }
    case 'category': {
      const member = options.noMemberNote ? null : `会员最高返￥${txt(o.vipFanMoney)}`
      const nameTags: OfferTag[] = []
      if (o.categoryId === 1 && num(o.elmStatus) === 1) nameTags.push(TAGS.elm)
      if (o.categoryId === 1 && num(o.mtStatus) === 1) nameTags.push(TAGS.mt)
      const common = { ...base(o), logo: assetUrl(o.shopLogoStr), layout: 'card' as const, darkened: isFull(o), nameTags, member }
      return options.oneshow === false
        ? { ...common, memberAt: 'below', tags: [], lines: [hours(o)], lineKind: 'hours', progress: twoPlatformProgress(o) }
        : {
            ...common,
            memberAt: 'tags',
            tags: platformTags(o, true),
            lines: [],
            lineKind: 'none',
            price: priceOf(o),
            progress: singlePoolProgress(o, true),
          }
    }
    case 'selection':
      return {
        ...base(o),
        logo: firstLogo(o),
        layout: 'instore',
        darkened: isFull(o),
        reservation: num(o.reservation) === 1,
        tags: [],
        member: null,
        memberAt: 'below',
        lines: [txt(o.remark)],
        lineKind: 'remark',
        price: priceOf(o),
        progress: stripedProgress(o),
      }
  }
}
