import type { ImageRef } from '@/domain/offers'

export type { ImageRef }

/** The shop inside a shop order (`hshopEntity`), with its picture lists parsed. */
export interface ShopRecord {
  slideShow: ImageRef[]
  shopAddress: string
  lat: number | string
  lng: number | string
  title2: string
  title3: string
  mtId: string | number
  elmlink: string
  [member: string]: unknown
}

/** One offer as the task detail screen keeps it: the service's record, pictures parsed. */
export interface ShopOrder {
  id: number | string
  categoryId: number
  shopName: string
  shopLogo: ImageRef[]
  remark: string
  startTime: string
  endTime: string
  manMoney: number | string
  fanMoney: number | string
  vipFanMoney: number | string
  title2: string
  title3: string
  depositStr: string
  vipDepositStr: string
  totalNum: number | string
  syNum: number | string
  mtStatus: number
  elmStatus: number
  mtNum: number | string
  mtSyNum: number | string
  elmNum: number | string
  elmSyNum: number | string
  mtId: string | number
  elmId: string | number
  hshopEntity: ShopRecord
  [member: string]: unknown
}

/** What the screen reads of a user order held on the offer. */
export interface HeldOrder {
  type?: string
  [member: string]: unknown
}

/** The three "already held" flags; 1 turns the matching grab button into "上传凭证". */
export interface HeldFlags {
  showmeituan: 0 | 1
  showelm: 0 | 1
  showqt: 0 | 1
}

/** Platform code of the review-option sheet: 0 Ele.me, 1 Meituan, 6 any other platform. */
export type PlatformCode = 0 | 1 | 6

/** One review option of the sheet. */
export interface ReviewOption {
  label: string
  url: string
  /** Slots left at this option's review level. */
  sub: number
}

/** Slots left per review level on one platform, from /app/getOrderDetailToEvaluate. */
export interface LevelCounts {
  pz3: number | string
  pz2: number | string
  pz1: number | string
}
