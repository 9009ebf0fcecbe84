import { parsePictures, type ImageRef } from '@/domain/tasks'
import { assetUrl } from '@/tools'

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
const count = (v: unknown): number => (Number.isFinite(Number(v)) ? Number(v) : 0)
const shown = (v: unknown): ImageRef[] => parsePictures(v).map((p) => ({ ...p, url: assetUrl(p.url) })).filter((p) => p.url !== '')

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
  if (values.some((v) => v === '' || v === null || v === undefined)) return null
  const [lat1, lng1, lat2, lng2] = values.map((v) => (Number(v) * Math.PI) / 180) as [number, number, number, number]
  if (![lat1, lng1, lat2, lng2].every(Number.isFinite)) return null
  const dLat = lat1 - lat2
  const dLng = lng1 - lng2
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1) * Math.cos(lat2) * Math.sin(dLng / 2) ** 2
  const d = 2 * Math.asin(Math.sqrt(a)) * EARTH_RADIUS_KM
  return Math.round(d * 10000) / 10000
}

/** Two decimals and "km"; without a stored place "--km", as the distance cannot be known. */
export function distanceText(km: number | null): string {
  return km === null ? '--km' : `${km.toFixed(2)}km`
}

const pad = (n: number) => String(n).padStart(2, '0')

/** The parts of `ms` milliseconds, as the count-down control splits them. */
export function timeParts(ms: number): TimeData {
  const s = Math.max(0, Math.floor(ms / 1000))
  return { days: Math.floor(s / 86400), hours: Math.floor((s % 86400) / 3600), minutes: Math.floor((s % 3600) / 60), seconds: s % 60 }
}

/** "距结束" days "天" hours ":" minutes ":" seconds. */
export function countDownText(t: TimeData): string {
  return `${t.days}天${pad(t.hours)}:${pad(t.minutes)}:${pad(t.seconds)}`
}
