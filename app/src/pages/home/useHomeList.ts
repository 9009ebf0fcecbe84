import { ref } from 'vue'
import { hideLoading, showLoading, showToast } from '@/framework'
import { usePagedList } from '@/components/list'
import { parseShopLogo, type ShopOrderItem } from '@/components/offer'
import { lngLat, readPlace, type LocationRecord, type PlaceOutcome } from '@/domain/place'
import { assetUrl, settledApi, type Envelope } from '@/tools'

/** A card of today's picks (in-store specials). */
export interface DailyPick {
  id: number
  shopLogo: { url: string }[] | string
  shopName: string
  remark: string
  distance: number | string
  xjPrice: number | string
  yjPrice: number | string
  totalNum: number | string
  syNum: number | string
}
/** A pick as the carousel shows it: its pictures parsed, their addresses resolved. */
export type ShownPick = Omit<DailyPick, 'shopLogo'> & { shopLogo: { url: string }[] }

type ListPage = { records?: ShopOrderItem[] } | ShopOrderItem[] | null
type ListReply = Envelope<ListPage> & { jingxuan?: DailyPick[] }

/** Sort tabs of the list: label and the `type` value sent. */
export const SORT_TABS = [
  { label: '综合排序', value: '综合' },
  { label: '距离排序', value: '距离' },
  { label: '佣金排序', value: '佣金' },
] as const

/** The platform picker's choices (`array`), also sent as `type`. */
export const PLATFORM_CHOICES = ['双平台', '美团', '饿了么'] as const

/**
 * The offers near the current place, ten a page, with today's picks that come with every page; the
 * sort tab or platform choice sent as `type`.
 */
export function useHomeList() {
  const place = ref<LocationRecord | null>(null) // weizhi
  const tab = ref<string>('综合')
  const platformIndex = ref(0) // index
  const picks = ref<ShownPick[]>([]) // shopOrderEntity
  /** Whether a list page has settled once; until then the screen keeps the picks' space free. */
  const listSettled = ref(false)

  const list = usePagedList<ListReply, ShopOrderItem>({
    endsAt: 'short',
    fetch(page) {
      place.value = readPlace()
      // Settled, so that a failed page ends the footer's waiting and the empty state can offer a retry.
      return settledApi.discovery.indexDownData({ page, type: tab.value, ...lngLat(), categoryId: 1 })
    },
    accept(res) {
      const data = res.data
      if (res.code !== 0 || isEmptyData(data)) return null
      picks.value = Array.isArray(res.jingxuan) ? res.jingxuan.map(shownPick) : []
      if (Array.isArray(data)) return data
      return Array.isArray(data?.records) ? data.records : null
    },
    settled() {
      listSettled.value = true
      hideLoading()
    },
  })

  /** Reads the stored place; true when one was stored. */
  function readStoredPlace(): boolean {
    place.value = readPlace()
    return place.value !== null
  }

  /** A new place starts the list over from page 1; a place the geocoder could not name is told. */
  function takePlace(outcome: PlaceOutcome): void {
    if (outcome.kind === 'unnamed') showToast({ title: outcome.message, icon: 'none', duration: 2000 })
    if (outcome.kind !== 'placed') return
    list.page.value = 1
    place.value = readPlace()
    void list.restart()
  }

  /** A sort tab (`tabclick`). */
  function sortBy(value: string): void {
    showLoading({ title: '加载中' })
    tab.value = value
    void list.restart()
  }

  /** A platform from the picker (`bindPickerChange`). */
  function choosePlatform(position: number): void {
    const value = PLATFORM_CHOICES[position]
    if (value === undefined) return
    showLoading({ title: '加载中' })
    platformIndex.value = position
    tab.value = value
    void list.restart()
  }

  /** Reach bottom (or the footer in view): the next page behind the loading overlay, while there is one and none is asked. */
  function loadMore(): void {
    if (list.status.value !== 'more') return
    showLoading({ title: '加载中' })
    void list.loadMore()
  }

  return {
    place,
    tab,
    platformIndex,
    picks,
    listSettled,
    offers: list.records, // shopinglist
    footer: list.status,
    failed: list.failed,
    paused: list.paused,
    load: list.load, // shoping
    restart: list.restart,
    loadMore,
    readStoredPlace,
    takePlace,
    sortBy,
    choosePlatform,
  }
}

/** A pick with its pictures parsed and their addresses as the client may show them. */
function shownPick(p: DailyPick): ShownPick {
  return { ...p, shopLogo: parseShopLogo(p.shopLogo).map((logo) => ({ ...logo, url: assetUrl(logo.url) })) }
}

function isEmptyData(data: unknown): boolean {
  if (data === null || data === undefined || data === '') return true
  if (Array.isArray(data)) return data.length === 0
  return typeof data === 'object' && Object.keys(data).length === 0
}
