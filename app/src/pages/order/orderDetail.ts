import { api, assetUrl } from '@/tools'
import type { ProofPicture } from '@/domain/orders'

/** The user order as `/app/userOrderDetail` returns it, as far as the proof and detail screens read it. */
export interface OrderDetail {
  id: number
  status: number
  type: string
  categoryId: number
  orderNo: string
  createTime: string
  countDown: number
  hpTypeStr: string
  remark: string
  promptlyOrder: number
  zsOrderNo: string
  payMoney: string
  zsPj: string
  phone: string
  orderOneJt: unknown
  orderTwoJt: unknown
  orderThreeJt: unknown
  pjJt: unknown
  shopName: string
  shopLogo: unknown
  mtId: string
  elmId: string
  payDepositMoney: string
  successTime: string
  shopServiceProfile: unknown
}

export const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const num = (v: unknown): number => (typeof v === 'number' ? v : Number(v) || 0)

/** Reads the detail record; unknown members come out empty. */
export function takeDetail(data: Record<string, unknown>): OrderDetail {
  return {
    id: num(data.id),
    status: num(data.status),
    type: text(data.type),
    categoryId: num(data.categoryId),
    orderNo: text(data.orderNo),
    createTime: text(data.createTime),
    countDown: num(data.countDown),
    hpTypeStr: text(data.hpTypeStr),
    remark: text(data.remark),
    promptlyOrder: num(data.promptlyOrder),
    zsOrderNo: text(data.zsOrderNo),
    payMoney: text(data.payMoney),
    zsPj: text(data.zsPj),
    phone: text(data.phone),
    orderOneJt: data.orderOneJt,
    orderTwoJt: data.orderTwoJt,
    orderThreeJt: data.orderThreeJt,
    pjJt: data.pjJt,
    shopName: text(data.shopName),
    shopLogo: data.shopLogo,
    mtId: text(data.mtId),
    elmId: text(data.elmId),
    payDepositMoney: text(data.payDepositMoney),
    successTime: text(data.successTime),
    shopServiceProfile: data.shopServiceProfile,
  }
}

/** Pictures of the service shown on this device: root-relative addresses go under the service origin. */
export const shown = (pictures: ProofPicture[]): ProofPicture[] => pictures.map((p) => ({ ...p, url: assetUrl(p.url) }))

/** One user order's detail and the reply's members beside it; null when the service refused it. */
export async function fetchOrderDetail(id: string): Promise<{ detail: OrderDetail; myCoupon: unknown } | null> {
  const res = await api.orders.userOrderDetail({ id })
  if (res.code !== 0 || typeof res.data !== 'object' || res.data === null) return null
  return { detail: takeDetail(res.data as Record<string, unknown>), myCoupon: res.myCoupon }
}
