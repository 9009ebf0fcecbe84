/*
 * Holds the state of a home screen and turns its lifecycle events and taps into requests. Loading
 * starts the banner block, the Meituan link and the offer list side by side, none waiting for
 * another. The paged list drives the offers: its fetch reads the stored place and the current
 * `type` at request time, and its accept also fills the picks carousel. So an action that changes
 * the place or `type` writes that first and restarts the list afterwards.
 */
import { ref } from 'vue'
import {
  hideLoading,
  navigateTo,
  onLoad,
  onPullDownRefresh,
  onReachBottom,
  onShow,
  showLoading,
  showModal,
  showToast,
  stopPullDownRefresh,
} from '@/framework'
import { browser } from '@/platform/browser'
import { wechat } from '@/platform/wechat'
import { storage } from '@/platform/storage'
import { usePagedList } from '@/components/list'
import { parseShopLogo, type ShopOrderItem } from '@/components/offer'
import { isSignedIn } from '@/domain/session'
import { offerDetailUrl } from '@/domain/offers'
import { choosePlace, lngLat, locateHere, readPlace, type LocationRecord, type PlaceOutcome } from '@/domain/place'
import { api, assetUrl, config, fetchSwitch, readTimestamp, STORAGE_KEYS, type Envelope } from '@/tools'

export interface Banner {
  url: string
  toPage?: string
}
export interface Category {
  id: number
  categoryName: string
  categoryImgUrl: string
}
export interface RedPacketEntry {
  shopLogo: string
  type: string
}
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
/**
 * The picks sit beside `data` in the reply, not inside it, so `accept` reads them from the
 * envelope itself.
 */
type ListReply = Envelope<ListPage> & { jingxuan?: DailyPick[] }

/** Sort tabs of the list: label and the `type` value sent. */
export const SORT_TABS = [
  { label: '综合排序', value: '综合' },
  { label: '距离排序', value: '距离' },
  { label: '佣金排序', value: '佣金' },
] as const

const DAY_MS = 86400000
const ELM_MINI_PROGRAM = 'gh_6506303a12bb'

/** The home tab's state and actions; registers the screen's lifecycle hooks. */
export function useHome() {
  // The place as last read from storage, null when none is stored. Requests take their coordinates
  // from `lngLat()`, not from this ref.
  const weizhi = ref<LocationRecord | null>(null)
  // Sent as `type`. Sort tabs and the platform picker both write it, so the latest choice replaces
  // the other kind; `index` keeps its position when a sort tab is tapped.
  const tab = ref('综合')
  const array = ['双平台', '美团', '饿了么']
  const index = ref(0)
  const carouselEntities = ref<Banner[]>([])
  const categoryEntityList = ref<Category[]>([])
  const indexTwoEntity = ref<RedPacketEntry[]>([])
  const shopOrderEntity = ref<ShownPick[]>([])
  const current = ref(0)
  const popShow = ref(false)
  const meituanUrl = ref('')
  const showHide = ref('')
  const scrollerHeight = ref('0px')

  const list = usePagedList<ListReply, ShopOrderItem>({
    endsAt: 'short',
    fetch(page) {
      weizhi.value = readPlace()
      return api.discovery.indexDownData({ page, type: tab.value, ...lngLat(), categoryId: 1 })
    },
    // Null stands for a reply with no usable page: a non-zero code, empty data or an unknown
    // shape. `[]` and `{}` stop at the first check and leave the picks as they were, while `{
    // records: [] }` has a key, so it passes, updates the picks and yields an empty page.
    accept(res) {
      const data = res.data
      if (res.code !== 0 || isEmptyData(data)) return null
      // Runs for later pages too: each accepted reply replaces the picks, and one without a
      // `jingxuan` array empties them.
      shopOrderEntity.value = Array.isArray(res.jingxuan) ? res.jingxuan.map(shownPick) : []
      if (Array.isArray(data)) return data
      return Array.isArray(data?.records) ? data.records : null
    },
    settled: hideLoading,
  })
  const { records: shopinglist, page, more } = list

  /** A new place starts the list over from page 1; a place the geocoder could not name is told. */
  function takePlace(outcome: PlaceOutcome): void {
    if (outcome.kind === 'unnamed') showToast({ title: outcome.message, icon: 'none', duration: 2000 })
    if (outcome.kind !== 'placed') return
    page.value = 1
    weizhi.value = readPlace()
    void list.restart()
  }

  // The sign-in prompt is not awaited, so the top is fetched for signed-out users as well. A
  // pull-down calls this again and repeats the prompt.
  function init(): void {
    if (!isSignedIn()) {
      void showModal({ title: '温馨提示', content: '点击确定将去登录' }).then((r) => {
        if (r.confirm) void navigateTo({ url: '/pages/login/login' })
      })
    }
    void api.discovery.indexData().then((res) => {
      // A failed reply keeps what is on screen; a good reply that lacks one of the lists empties
      // that list.
      if (res.code !== 0 || !res.data) return
      carouselEntities.value = (res.data.carouselEntities ?? []).map((b) => ({ ...b, url: assetUrl(b.url) }))
      categoryEntityList.value = (res.data.categoryEntityList ?? []).map((c) => ({ ...c, categoryImgUrl: assetUrl(c.categoryImgUrl) }))
      indexTwoEntity.value = (res.data.indexTwoEntity ?? []).map((p) => ({ ...p, shopLogo: assetUrl(p.shopLogo) }))
    })
  }

  function meituanhb(): void {
    void api.discovery.orderXia(undefined, { 'content-type': 'application/json' }).then((result) => {
      const link = result.kind === 'reply' ? assetUrl(redPacketLink(result.body)) : ''
      // An empty result never overwrites a link obtained earlier.
      if (link !== '') meituanUrl.value = link
    })
  }

  function shoping(): Promise<void> {
    return list.load()
  }

  onLoad((params) => {
    if (params.msg) showToast({ title: params.msg, icon: 'none', duration: 2000 })
    weizhi.value = readPlace()
    // Taken before the prompt, because its wording depends on whether a place was already stored.
    // The first page is requested without waiting for the answer; a newly placed location then
    // restarts the list through `takePlace`.
    const hadPlace = weizhi.value !== null
    init()
    meituanhb()
    void shoping()
    void showModal({
      title: '提醒',
      content: hadPlace ? '更新您的位置用来查看附近的商家？' : '需要获取您的位置用来查看附近的商家',
    }).then((r) => {
      if (r.confirm) void locateHere().then(takePlace)
    })
  })

  onShow(() => {
    void fetchSwitch('首页隐藏', (record) => {
      showHide.value = record.value
    })
    scrollerHeight.value = `${statusBarHeight()}px`
    if (isSignedIn()) {
      const until = readTimestamp()
      // Shown when no deadline is stored or it has passed. Closed at 18:00 on Monday, it stays
      // hidden on Tuesday at 17:59 and returns at 18:00, since the comparison is strict.
      popShow.value = !(until !== null && until > Date.now())
    }
  })

  onPullDownRefresh(() => {
    showLoading({ title: '加载中' })
    init()
    void list.restart()
    // The refresh indicator ends after one second whether or not the replies have come.
    setTimeout(() => {
      stopPullDownRefresh()
      hideLoading()
    }, 1000)
  })

  onReachBottom(() => {
    // Checked before the overlay opens, so reaching the end of the list shows none.
    if (more.value !== 'more') return
    showLoading({ title: '加载中' })
    void list.loadMore()
  })

  function tabclick(value: string): void {
    showLoading({ title: '加载中' })
    tab.value = value
    void list.restart()
  }

  function bindPickerChange(position: number): void {
    const value = array[position]
    // A position outside `array` changes nothing. Position 1 sets `index` to 1 and sends `美团` as
    // `type`.
    if (value === undefined) return
    showLoading({ title: '加载中' })
    index.value = position
    tab.value = value
    void list.restart()
  }

  function address(): void {
    void choosePlace().then(takePlace)
  }

  async function tourlhb(kind: string): Promise<void> {
    if (kind === '美团') {
      // Without a link containing `http`, the tap does nothing. Every `kind` other than `美团` takes
      // the mini-program route below.
      if (meituanUrl.value !== '' && meituanUrl.value.includes('http')) await browser.open({ url: meituanUrl.value })
      return
    }
    const handle = await wechat.findServiceHandle()
    if (!handle) return
    await wechat.launchMiniProgram(handle, {
      id: ELM_MINI_PROGRAM,
      path: `pages/sharePid/web/index?scene=${encodeURIComponent(config.elmPromotionUrl)}`,
      type: 0,
    })
  }

  /** The pop-up's "关闭": hidden until the same time tomorrow. */
  function layShow(): void {
    popShow.value = false
    storage.set(STORAGE_KEYS.timestamp, Date.now() + DAY_MS)
  }

  function openCategory(c: Category): void {
    const name = c.categoryName === '外卖畅享' ? '霸王餐' : c.categoryName
    // The id alone picks the screen, and the name only travels in the query. Id 2 named `外卖畅享`
    // opens `jixuan` with the encoded `霸王餐` and `id=2`.
    const screen = c.id === 2 ? 'jixuan' : 'index'
    void navigateTo({ url: `/pagesB/pages/home/shop/${screen}?index=${encodeURIComponent(name)}&id=${c.id}` })
  }

  function openBanner(b: Banner): void {
    if (b.toPage) void navigateTo({ url: b.toPage })
  }

  return {
    weizhi,
    tab,
    array,
    index,
    page,
    more,
    shopinglist,
    footer: list.status,
    carouselEntities,
    categoryEntityList,
    indexTwoEntity,
    shopOrderEntity,
    current,
    popShow,
    meituanUrl,
    showHide,
    scrollerHeight,
    init,
    shoping,
    tabclick,
    bindPickerChange,
    address,
    tourlhb,
    layShow,
    openCategory,
    openBanner,
    openOffer: (o: ShopOrderItem) => navigateTo({ url: offerDetailUrl(o) }),
    // Today's picks are in-store specials.
    openPick: (p: ShownPick) => navigateTo({ url: offerDetailUrl(p, { inStoreList: true }) }),
    openSearch: () => navigateTo({ url: '/pagesB/pages/home/search/index' }),
    openGuide: () => navigateTo({ url: '/pagesB/xinshou/xinshou' }),
    openService: () => browser.open({ url: config.serviceChatUrl }),
  }
}

/** A pick with its pictures parsed and their addresses as the client may show them. */
function shownPick(p: DailyPick): ShownPick {
  return { ...p, shopLogo: parseShopLogo(p.shopLogo).map((logo) => ({ ...logo, url: assetUrl(logo.url) })) }
}

/** `result.data.h5` of the red-packet reply, or empty text. */
function redPacketLink(body: unknown): string {
  // The cast checks nothing at run time; the optional chaining covers missing levels and the
  // `typeof` test rejects a non-text `h5`.
  const h5 = (body as { result?: { data?: { h5?: unknown } } } | undefined)?.result?.data?.h5
  return typeof h5 === 'string' ? h5 : ''
}

function isEmptyData(data: unknown): boolean {
  if (data === null || data === undefined || data === '') return true
  if (Array.isArray(data)) return data.length === 0
  return typeof data === 'object' && Object.keys(data).length === 0
}

/** The status bar sits outside the page on the web; the shell's inset is added in CSS. */
function statusBarHeight(): number {
  return 0
}
