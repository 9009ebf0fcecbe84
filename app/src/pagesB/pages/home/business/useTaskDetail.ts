/*
 * Keeps the state of one task offer and runs the actions its screen offers. load() fills the order
 * and the three held flags, from which the counters and the bottom bar are computed; a tap on a
 * bar button comes back through runBar, which picks the action. The grab path goes from meituan(),
 * which fetches fresh slot counts and opens the option sheet, through choose() and subMitor() to
 * the deposit popup. useGrab shares the list, tab, chooseIndex and isLoading refs with this state,
 * so both sides see the same choice.
 */
import { computed, ref, shallowRef } from 'vue'
import { navigateTo, showActionSheet, showToast, switchTab } from '@/framework'
import { browser } from '@/platform/browser'
import { position } from '@/platform/position'
import { storage } from '@/platform/storage'
import { isSignedIn } from '@/domain/session'
import { api, biliDetail, config, elm, fetchSwitch, mt, STORAGE_KEYS } from '@/tools'
import {
  applyCounts,
  bottomBar,
  countsPlatform,
  emptyShopOrder,
  heldFlags,
  proofNav,
  shopEntryItems,
  slotCounters,
  startChooseList,
  takeShopOrder,
  useShopHandOff,
  type BarButton,
  type HeldOrder,
  type LevelCounts,
  type PlatformCode,
  type ReviewOption,
  type ShopOrder,
} from '@/components/task'
import { useGrab } from './useGrab'

/** The "注意事项" rules, fixed in the screen. */
export const SHENHE_LIST: readonly { label: string; value: string }[] = [
  { label: '审核时间', value: '次日24点之前' },
  { label: '领取次数', value: '一个账户在同一门店同-平台1天仅领取一次' },
  { label: '阶梯返现', value: '好评订单参与阶梯返现' },
  { label: '温馨提示', value: '霸王餐任务在领取16小时内有效' },
  { label: '特别说明', value: '禁止找商家二次返现或多平台返现，发现即拉黑' },
]

const toast = (title: string) => showToast({ title, icon: 'none', duration: 2000 })

/** State and actions of the task detail screen, its review-option sheet and its deposit popup. */
export function useTaskDetail() {
  const list = ref<ShopOrder>(emptyShopOrder())
  // These three flags come from the orders the user already holds on this offer, and bottomBar
  // reads them together with the order to build its buttons.
  const showmeituan = ref<0 | 1>(0)
  const showelm = ref<0 | 1>(0)
  const showqt = ref<0 | 1>(0)
  // True means signed out, as in show(), which sets it to the negated sign-in state.
  const login = ref(true)
  const showHide = ref('')
  const { sweixin, findHandle, enterShop } = useShopHandOff()
  const tab = ref<PlatformCode>(0)
  const chooseList = ref<ReviewOption[]>(startChooseList(config.pictures.reviewOptions as [string, string, string]))
  const chooseIndex = ref(0)
  const SyNum = ref(0)
  const submitShow = ref(false)
  const updateShow = ref(false)
  const isLoading = ref(false)
  const shenheList = SHENHE_LIST
  const previewShow = shallowRef(false)

  const hidden = computed(() => showHide.value === '开')
  const counters = computed(() => slotCounters(list.value, { mt, elm }))
  const bar = computed(() =>
    bottomBar(list.value, { showmeituan: showmeituan.value, showelm: showelm.value, showqt: showqt.value }),
  )
  const extra = computed(() => biliDetail(list.value.vipFanMoney, list.value.fanMoney))

  /** Load: the shop order once, and the WeChat service handle beside it. */
  function load(params: Record<string, string>): void {
    // Neither request waits for the other, so the handle may arrive before or after the order.
    void findHandle()
    void api.tasks.getOrderDetail({ orderId: params.index ?? '' }).then((res) => {
      if (res.code !== 0 || typeof res.data !== 'object' || res.data === null) return
      // heldFlags also receives the present flags, and its result replaces all three. They are
      // written in the same step as the order, so the bar is not drawn from a new order with old
      // flags.
      const flags = heldFlags(res.myOrder as HeldOrder[] | undefined, {
        showmeituan: showmeituan.value,
        showelm: showelm.value,
        showqt: showqt.value,
      })
      showmeituan.value = flags.showmeituan
      showelm.value = flags.showelm
      showqt.value = flags.showqt
      list.value = takeShopOrder(res.data)
    })
  }

  /** Show: the remote switch, then the signed-out flag. */
  function show(): void {
    void fetchSwitch('首页隐藏', (record) => {
      showHide.value = record.value
    })
    login.value = !isSignedIn()
  }

  /** Opens the review-option sheet for platform code `c` with fresh counts. */
  function meituan(c: PlatformCode): void {
    // Counts are requested on each opening, because the slots left can change between two visits
    // to the sheet.
    void api.tasks
      .getOrderDetailToEvaluate({ type: countsPlatform(c), orderId: list.value.id })
      .then((res) => {
        // On a failure code the sheet stays shut and tab keeps its former platform, so the
        // platform and the counts on display belong together.
        if (res.code !== 0) return
        const counts = (res.result ?? {}) as LevelCounts
        // applyCounts gets the current choice and returns the list, index and slot number as one
        // result; store all three, or SyNum could describe another option than the chosen one.
        const next = applyCounts(chooseList.value, counts, chooseIndex.value)
        chooseList.value = next.chooseList
        tab.value = c
        chooseIndex.value = next.chooseIndex
        SyNum.value = next.SyNum
        submitShow.value = true
      })
  }

  function choose(index: number): void {
    chooseIndex.value = index
    // An index outside the list, or an option without a count, gives 0 slots.
    SyNum.value = chooseList.value[index]?.sub ?? 0
  }

  /** "提交": the sheet gives way to the deposit popup. */
  function subMitor(): void {
    submitShow.value = false
    updateShow.value = true
  }

  function clecn(): void {
    updateShow.value = false
  }

  function huiyuan(): void {
    if (!isSignedIn()) return toast('用户未授权')
    void navigateTo({ url: '/pages/my/huiyuan/yikaitong' })
  }

  function shenhe(): void {
    if (!isSignedIn()) return toast('用户未授权')
    void navigateTo({ url: `/pagesB/pages/home/business/audit?index=${encodeURIComponent(String(list.value.id))}` })
  }

  /** "上传凭证": the order list opens on the tabs of this offer's category. */
  function shangchuan(): void {
    // The address passed to switchTab carries no parameters, so the two tab choices travel through
    // storage and must be written before the switch.
    const { nav, xiaonav } = proofNav(list.value.categoryId)
    storage.set(STORAGE_KEYS.nav, nav)
    storage.set(STORAGE_KEYS.xiaonav, xiaonav)
    void switchTab({ url: '/pages/order/index' })
  }

  /** "进店" of a takeaway offer: pick the platform to enter the shop on. */
  async function jindian(): Promise<void> {
    // Without any platform to enter on, no action sheet opens at all.
    const items = shopEntryItems(list.value.hshopEntity)
    if (items.length === 0) return
    const { tapIndex, cancel } = await showActionSheet({ itemList: items.map((item) => item.label) })
    // The labels were mapped from items in order, so tapIndex points at the matching entry. A
    // cancelled sheet or an index without an entry ends here.
    const item = items[tapIndex]
    if (cancel || !item) return
    // The shop's id differs by platform: mtId goes with 'meituan', elmId with the other one.
    enterShop(item.platform, item.platform === 'meituan' ? list.value.mtId : list.value.elmId)
  }

  function runBar(button: BarButton): void {
    const action = button.action
    // Only the 'sheet' action carries a platform code. The final branch takes each kind not named
    // before it, so a new kind would open the audit screen unless it gets its own branch.
    if (action.kind === 'sheet') meituan(action.code)
    else if (action.kind === 'upload') shangchuan()
    else if (action.kind === 'shopEntry') void jindian()
    else shenhe()
  }

  function openMap(): void {
    const shop = list.value.hshopEntity
    position
      .openMap({ latitude: Number(shop.lat), longitude: Number(shop.lng), name: shop.shopAddress, address: shop.shopAddress })
      .catch((error: unknown) => console.warn('map failed', error))
  }

  function kefu(): void {
    browser.open({ url: config.serviceChatUrl }).catch((error: unknown) => console.warn('chat link failed', error))
  }

  /** The authorization element's answer: 0 means signed in. */
  function jieshou(value: unknown): void {
    if (value === 0) login.value = false
  }

  function preView(): void {
    // The preview opens only when the first logo has an address; an empty logo list is covered by
    // the optional access.
    if (list.value.shopLogo[0]?.url) previewShow.value = true
  }

  // The refs themselves are handed over, not their values, so useGrab sees later changes of
  // platform and option.
  const grab = useGrab({ list, tab, chooseIndex, isLoading })

  // grab is spread last, so a member of it with the same name as one above would replace that one.
  return {
    list,
    showmeituan,
    showelm,
    showqt,
    login,
    showHide,
    sweixin,
    tab,
    chooseList,
    chooseIndex,
    SyNum,
    submitShow,
    updateShow,
    isLoading,
    shenheList,
    previewShow,
    hidden,
    counters,
    bar,
    extra,
    load,
    show,
    meituan,
    choose,
    subMitor,
    clecn,
    huiyuan,
    shenhe,
    shangchuan,
    jindian,
    runBar,
    openMap,
    kefu,
    jieshou,
    preView,
    ...grab,
  }
}
