import { computed, ref, shallowRef } from 'vue'
import {
  hideLoading,
  navigateTo,
  onLoad,
  onPullDownRefresh,
  onReachBottom,
  onShow,
  onTabItemTap,
  showLoading,
  showModal,
  showToast,
  stopPullDownRefresh,
} from '@/framework'
import { usePagedList } from '@/components/list'
import { useShopHandOff } from '@/components/task'
import { tellRefusal } from '@/components/refusal'
import { clipboard } from '@/platform/clipboard'
import { storage } from '@/platform/storage'
import { isSignedIn } from '@/domain/session'
import { api, assetUrl, fetchSwitch, readNav, readXiaonav, settledApi, STORAGE_KEYS } from '@/tools'
import { canRemind, highlightedIndex, listFilters, parsePictures, syncUploadReminders, TEXT_TYPE_LIST, type ProofPicture } from '@/domain/orders'

/** The shop order inside a listed user order, as far as the card reads it. */
export interface OrderShop {
  shopLogo: ProofPicture[]
  shopName: string
  title2: string
  title3: string
  mtId: string | number
  elmId: string | number
}

/** One card of the order list: a user order as `/app/listMyOrder` returns it, logo parsed. */
export interface ListedOrder {
  id: number
  status: number
  type: string
  orderNo: string
  createTime: string
  hpTypeStr: string
  zfTime: string
  countDown: number
  categoryId: number
  shopOrderEntity: OrderShop | null
  hshopEntity: { title2?: string; title3?: string } | null
  /** When the reply arrived (ms), so the deadline can be placed on the clock. */
  receivedAt: number
}

export interface TraceEntry {
  title: string
  createTime: string
  common: string
}

interface ListReply {
  records?: Record<string, unknown>[]
}

const toast = (title: string) => showToast({ title, icon: 'none', duration: 2000 })
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const num = (v: unknown): number => (typeof v === 'number' ? v : Number(v) || 0)

/** A record of the list reply as the card reads it; the shop logo arrives as JSON text. */
export function takeOrder(record: Record<string, unknown>, receivedAt: number): ListedOrder {
  const shop = record.shopOrderEntity as Record<string, unknown> | null | undefined
  const hshop = record.hshopEntity as Record<string, unknown> | null | undefined
  return {
    id: num(record.id),
    status: num(record.status),
    type: text(record.type),
    orderNo: text(record.orderNo),
    createTime: text(record.createTime),
    hpTypeStr: text(record.hpTypeStr),
    zfTime: text(record.zfTime),
    countDown: num(record.countDown),
    categoryId: num(record.categoryId),
    shopOrderEntity:
      shop && typeof shop === 'object'
        ? {
            shopLogo: parsePictures(shop.shopLogo).map((p) => ({ ...p, url: assetUrl(p.url) })),
            shopName: text(shop.shopName),
            title2: text(shop.title2),
            title3: text(shop.title3),
            mtId: text(shop.mtId),
            elmId: text(shop.elmId),
          }
        : null,
    hshopEntity: hshop && typeof hshop === 'object' ? { title2: text(hshop.title2), title3: text(hshop.title3) } : null,
    receivedAt,
  }
}

/** The order tab: tabs with their hand-over keys, paging, cancel, trace, copy, hand-off. */
export function useOrderList() {
  const nav = ref(0)
  const xiaonav = ref(0)
  // The highlighted entry always follows the second-level value, also after a hand-over or a cancel.
  const current = computed(() => highlightedIndex(TEXT_TYPE_LIST, xiaonav.value))
  const vip = ref(0)
  const showHide = ref('')
  const login = ref(!isSignedIn())
  const zhuiOrder = shallowRef<TraceEntry[]>([])
  const orderPursue = ref(false)
  const { findHandle, enterShop } = useShopHandOff()

  const paged = usePagedList<{ code: number; data?: unknown; isVip?: unknown }, ListedOrder>({
    endsAt: 'short',
    fetch(page) {
      showLoading({ title: '' })
      // Settled, so that a page with no reply still ends the overlay and the empty state can offer a retry.
      return settledApi.orders.listMyOrder({ ...listFilters(nav.value, xiaonav.value), page })
    },
    accept(res) {
      if (res.code !== 0) return null
      const data = res.data as ListReply | null | undefined
      vip.value = num(res.isVip)
      const now = Date.now()
      const orders = (Array.isArray(data?.records) ? data.records : []).map((r) => takeOrder(r, now))
      const reminders = orders.map((o) => ({ id: o.id, status: o.status, countDown: o.countDown, shopName: o.shopOrderEntity?.shopName ?? '' }))
      syncUploadReminders(reminders, now).catch((error: unknown) => console.warn('reminders failed', error))
      return orders
    },
    settled: () => {
      setTimeout(hideLoading, 1000)
    },
  })
  const { records: list, page, more, status } = paged

  function orderList(): Promise<void> {
    return paged.load()
  }

  function clearKeys(): void {
    storage.remove(STORAGE_KEYS.xiaonav)
    storage.remove(STORAGE_KEYS.nav)
  }

  /** First-level tab (`choose`). */
  function choose(value: number): void {
    xiaonav.value = 0
    nav.value = value
    void paged.restart()
    clearKeys()
  }

  /** Second-level entry (`xiaochoose`). */
  function xiaochoose(value: number): void {
    xiaonav.value = value
    void paged.restart()
    clearKeys()
  }

  /** The proof kinds' tab control (`changeTabs`): its index maps to the value. */
  function changeTabs(index: number): void {
    const entry = TEXT_TYPE_LIST[index]
    if (!entry) return
    xiaochoose(entry.value)
  }

  async function zuofei(order: ListedOrder): Promise<void> {
    const { confirm } = await showModal({ title: '提示', content: '是否确认取消订单' })
    if (!confirm) return
    const res = await api.orders.waiveOrder({ id: order.id })
    if (res.code === 0) {
      toast('作废成功')
      xiaochoose(-2)
    } else tellRefusal(res)
  }

  async function openPup(order: ListedOrder): Promise<void> {
    const res = await api.orders.myOrderRecord({ userOrderId: order.id })
    const result = Array.isArray(res.result) ? (res.result as Record<string, unknown>[]) : []
    if (result.length === 0) return toast('该订单暂无历史追踪记录')
    zhuiOrder.value = result.map((e) => ({ title: text(e.title), createTime: text(e.createTime), common: text(e.common) }))
    orderPursue.value = true
  }

  function copy1(value: string): void {
    clipboard
      .write({ text: value })
      .then(() => toast('复制成功'))
      .catch((error: unknown) => console.warn('copy failed', error))
  }

  /** Proof upload for the order (`chuan`, and `toorder` from the card's rows). */
  function chuan(order: ListedOrder): void {
    void navigateTo({ url: `/pages/order/upload?index=${order.id}&id=${order.categoryId}` })
  }

  /** "美团下单" / "饿了么下单" (`tourlxcx`). */
  function tourlxcx(order: ListedOrder): void {
    const shop = order.shopOrderEntity
    if (order.type === '美团') enterShop('meituan', shop?.mtId ?? '')
    else enterShop('elm', shop?.elmId ?? '')
  }

  function handle(value: unknown): void {
    login.value = value !== 0
  }

  /** The member's or the non-member's standard; an offer without its own takes the shop's. */
  function cashbackStandard(order: ListedOrder): string {
    const pick = (source: { title2?: string; title3?: string } | null) => (vip.value === 1 ? source?.title2 : source?.title3) ?? ''
    return pick(order.shopOrderEntity) || pick(order.hshopEntity)
  }

  onLoad(() => {
    void findHandle()
  })

  onShow(() => {
    void fetchSwitch('首页隐藏', (record) => {
      showHide.value = record.value
    })
    login.value = !isSignedIn()
    const storedNav = readNav()
    if (storedNav !== null) {
      nav.value = storedNav
      xiaonav.value = readXiaonav() ?? 0
    }
    void paged.restart()
  })

  onPullDownRefresh(() => {
    showLoading({ title: '加载中' })
    void paged.restart()
    setTimeout(() => {
      stopPullDownRefresh()
      hideLoading()
    }, 1000)
  })

  onReachBottom(() => {
    void paged.reach()
  })

  onTabItemTap(() => clearKeys())

  const hidden = computed(() => showHide.value === '开')
  // Where no reminder can be scheduled (the web), the card itself warns in the last hour.
  const warnLastHour = !canRemind()

  return {
    nav,
    xiaonav,
    current,
    vip,
    showHide,
    hidden,
    warnLastHour,
    login,
    paged,
    list,
    page,
    more,
    status,
    zhuiOrder,
    orderPursue,
    orderList,
    choose,
    xiaochoose,
    changeTabs,
    zuofei,
    openPup,
    copy1,
    chuan,
    tourlxcx,
    handle,
    cashbackStandard,
  }
}
