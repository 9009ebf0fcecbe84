/*
 * Holds the state behind one in-store offer: its record, its count-down, the user's distance to
 * the store and the purchase. A raw reply passes through takeOffer, which gives missing fields a
 * default, and timeParts then splits the remaining milliseconds for display. load() fetches the
 * offer by its id, while show() rereads the sign-in state and the stored place, so it must run
 * again whenever either may have changed. distance follows both the offer and the place. Buying
 * takes a slot first and then asks for the deposit's payment page, which stays in payPage until
 * payEnded clears it.
 */
import { computed, ref } from 'vue'
import { navigateTo, showToast } from '@/framework'
import { browser } from '@/platform/browser'
import { dialler } from '@/platform/dialler'
import { files } from '@/platform/files'
import { position } from '@/platform/position'
import { isSignedIn, isSignedInWithPhone } from '@/domain/session'
import { parsePictures, type ImageRef } from '@/domain/tasks'
import type { PaymentEnd } from '@/components/pay-frame'
import { readPlace } from '@/domain/place'
import { api, assetUrl, biliInStore, config, fetchSwitch } from '@/tools'

/** The in-store offer as the screen keeps it (`data` of the offer detail, its picture lists parsed). */
export interface InstoreOffer {
  id: number | string
  shopName: string
  xjPrice: number | string
  yjPrice: number | string
  /** Milliseconds until the offer ends. */
  countDown: number
  totalNum: number
  syNum: number
  remark: string
  startTime: string
  endTime: string
  cycle: string
  phone: string
  lat: number | string
  lng: number | string
  address: string
  slideShow: ImageRef[]
  shopServiceProfile: ImageRef[]
  shopDetail: ImageRef[]
}

/** The parts of the running count-down (`timeData`). */
export interface TimeData {
  days: number
  hours: number
  minutes: number
  seconds: number
}

export const PURCHASE_TYPE = '精选到店'
const EARTH_RADIUS_KM = 6378.137

export function emptyOffer(): InstoreOffer {
  return {
    id: '',
    shopName: '',
    xjPrice: '',
    yjPrice: '',
    countDown: 0,
    totalNum: 0,
    syNum: 0,
    remark: '',
    startTime: '',
    endTime: '',
    cycle: '',
    phone: '',
    lat: '',
    lng: '',
    address: '',
    slideShow: [],
    shopServiceProfile: [],
    shopDetail: [],
  }
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
/**
 * Number(null) is 0 and unreadable text gives NaN, so null, "abc" and infinite values all end as
 * 0, while "12" becomes 12.
 */
const count = (v: unknown): number => (Number.isFinite(Number(v)) ? Number(v) : 0)
/**
 * The empty-url filter runs after assetUrl, so it judges the resolved address and drops pictures
 * that have none.
 */
const shown = (v: unknown): ImageRef[] => parsePictures(v).map((p) => ({ ...p, url: assetUrl(p.url) })).filter((p) => p.url !== '')

/**
 * Builds a complete offer from an untyped record. id, lat and lng keep the type they arrive with
 * and become '' only when null or undefined, so a coordinate of 0 survives; distanceKm relies on
 * '' to recognise a missing position.
 */
export function takeOffer(data: Record<string, unknown>): InstoreOffer {
  return {
    ...emptyOffer(),
    id: (data.id as number | string | undefined) ?? '',
    shopName: text(data.shopName),
    xjPrice: text(data.xjPrice),
    yjPrice: text(data.yjPrice),
    countDown: count(data.countDown),
    totalNum: count(data.totalNum),
    syNum: count(data.syNum),
    remark: text(data.remark),
    startTime: text(data.startTime),
    endTime: text(data.endTime),
    cycle: text(data.cycle),
    phone: text(data.phone),
    lat: (data.lat as number | string | undefined) ?? '',
    lng: (data.lng as number | string | undefined) ?? '',
    address: text(data.address),
    slideShow: shown(data.slideShow),
    shopServiceProfile: shown(data.shopServiceProfile),
    shopDetail: shown(data.shopDetail),
  }
}

/**
 * Haversine distance in kilometres between the user and the store, brought to four decimals; null
 * when either position is missing or not a number.
 */
export function distanceKm(user: { lat: unknown; lng: unknown }, store: { lat: unknown; lng: unknown }): number | null {
  const values = [user.lat, user.lng, store.lat, store.lng]
  // This check must come before the conversion: Number('') and Number(null) are 0, so a missing
  // position would otherwise be measured as a real point at 0°, 0°.
  if (values.some((v) => v === '' || v === null || v === undefined)) return null
  const [lat1, lng1, lat2, lng2] = values.map((v) => (Number(v) * Math.PI) / 180) as [number, number, number, number]
  // Text that is not a number has become NaN by now and would spread through the whole formula.
  if (![lat1, lng1, lat2, lng2].every(Number.isFinite)) return null
  // The sign of the differences does not matter, because their sines are squared below.
  const dLat = lat1 - lat2
  const dLng = lng1 - lng2
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1) * Math.cos(lat2) * Math.sin(dLng / 2) ** 2
  const d = 2 * Math.asin(Math.sqrt(a)) * EARTH_RADIUS_KM
  // Two points one degree of latitude apart on the same meridian give 111.31949… km, which is
  // 111.3195 here and "111.32km" in distanceText.
  return Math.round(d * 10000) / 10000
}

/** Two decimals and "km"; without a stored place "--km", as the distance cannot be known. */
export function distanceText(km: number | null): string {
  return km === null ? '--km' : `${km.toFixed(2)}km`
}

const pad = (n: number) => String(n).padStart(2, '0')

/** The parts of `ms` milliseconds, as the count-down control splits them. */
export function timeParts(ms: number): TimeData {
  // Part seconds are cut off and a negative remainder counts as 0, so an offer that has ended
  // shows zeros.
  const s = Math.max(0, Math.floor(ms / 1000))
  // Each remainder removes the larger units first. 90061000 ms is 90061 s: 1 day, then 3661 s left
  // gives 1 hour, 61 s gives 1 minute, and 1 second remains.
  return { days: Math.floor(s / 86400), hours: Math.floor((s % 86400) / 3600), minutes: Math.floor((s % 3600) / 60), seconds: s % 60 }
}

/** "距结束" days "天" hours ":" minutes ":" seconds. */
export function countDownText(t: TimeData): string {
  // Days are not padded, so the parts 1, 1, 1, 1 read "1天01:01:01".
  return `${t.days}天${pad(t.hours)}:${pad(t.minutes)}:${pad(t.seconds)}`
}

const toast = (title: string) => showToast({ title, icon: 'none', duration: 2000 })

/** State and actions of the in-store detail screen. */
export function useInstoreDetail() {
  const list = ref<InstoreOffer>(emptyOffer())
  const pingtaism = ref('')
  // True means the user still counts as signed out; show() and jieshou() clear it.
  const login = ref(true)
  const lat = ref<number | string>('')
  const lng = ref<number | string>('')
  const timeData = ref<TimeData>({ days: 0, hours: 0, minutes: 0, seconds: 0 })
  /** The payment page of a purchase while it is open. */
  const payPage = ref('')

  const sold = computed(() => biliInStore(list.value.totalNum, list.value.syNum))
  const distance = computed(() => distanceText(distanceKm({ lat: lat.value, lng: lng.value }, list.value)))

  function load(params: Record<string, string>): void {
    void api.tasks.getOrderDetail({ orderId: params.index ?? '' }).then((res) => {
      // A refused or empty reply leaves the offer as it was. The null test is needed because
      // typeof null is also 'object'.
      if (res.code !== 0 || typeof res.data !== 'object' || res.data === null) return
      list.value = takeOffer(res.data as unknown as Record<string, unknown>)
      timeData.value = timeParts(list.value.countDown)
    })
  }

  function show(): void {
    void fetchSwitch('平台声明内容', (record) => {
      pingtaism.value = record.value
    })
    // Signed in here means a token and a phone in the stored user record.
    login.value = !isSignedInWithPhone()
    // The place is copied into refs because distance can only follow reactive values. Without a
    // stored place both become '' and the distance reads "--km".
    const place = readPlace()
    lat.value = place?.latitude ?? ''
    lng.value = place?.longitude ?? ''
  }

  function onCountDown(current: TimeData): void {
    timeData.value = { days: current.days, hours: current.hours, minutes: current.minutes, seconds: current.seconds }
  }

  function call(): void {
    dialler.call({ phoneNumber: list.value.phone }).catch((error: unknown) => console.warn('dialler failed', error))
  }

  function openMap(): void {
    const o = list.value
    position
      .openMap({ latitude: Number(o.lat), longitude: Number(o.lng), name: o.address, address: o.address })
      .catch((error: unknown) => console.warn('map failed', error))
  }

  function kefu(): void {
    browser.open({ url: config.serviceChatUrl }).catch((error: unknown) => console.warn('chat link failed', error))
  }

  /** "《Fendaro用户协议》": the statement document, downloaded and opened as a PDF. */
  function agreement(): void {
    void fetchSwitch('平台声明协议链接', async (record) => {
      const url = assetUrl(record.value)
      if (!url) return
      const file = await files.download({ url })
      if (file.status !== 200 || !file.path) return
      await files.openDocument({ path: file.path, fileType: 'pdf', showMenu: true }).catch((error: unknown) => console.warn('viewer failed', error))
    })
  }

  /** "立即购买": a slot, then its deposit's payment page. */
  async function buy(): Promise<void> {
    if (!isSignedIn()) return toast('用户未授权')
    // The order of the two requests is fixed: this reply carries the id of the taken slot, which
    // toPayDeposit needs. A refusal at either step shows the service's message and leaves payPage
    // untouched.
    const taken = await api.tasks.userRobPlaces({ orderId: list.value.id as number, type: PURCHASE_TYPE })
    if (taken.code !== 0 || !taken.data) return toast(taken.msg)
    const form = await api.tasks.toPayDeposit({ userOrderId: taken.data.id })
    if (form.code !== 0 || !form.data) return toast(form.msg)
    payPage.value = form.data
  }

  function payEnded(how: PaymentEnd): void {
    // The payment page closes whatever the outcome; only 'paid' moves on to another screen, and
    // the other endings stay here with a toast.
    payPage.value = ''
    if (how === 'paid') void navigateTo({ url: '/pagesB/over/over' })
    else toast(how === 'cancelled' ? '已取消支付' : '支付未完成')
  }

  function jieshou(value: unknown): void {
    if (value === 0) login.value = false
  }

  return {
    list,
    pingtaism,
    login,
    lat,
    lng,
    timeData,
    payPage,
    sold,
    distance,
    load,
    show,
    onCountDown,
    call,
    openMap,
    kefu,
    agreement,
    buy,
    payEnded,
    jieshou,
  }
}
