import { REVIEW_OPTION_NAMES } from '@fendaro/contract/texts'
import type { LevelCounts, PlatformCode, ReviewOption, ShopOrder } from './types'

/** The three review options in their fixed order, each with its illustration and no slots yet. */
export function startChooseList(pictures: readonly [string, string, string]): ReviewOption[] {
  return [
    { label: REVIEW_OPTION_NAMES[3], url: pictures[0], sub: 0 },
    { label: REVIEW_OPTION_NAMES[2], url: pictures[1], sub: 0 },
    { label: REVIEW_OPTION_NAMES[1], url: pictures[2], sub: 0 },
  ]
}

/** The `type` the counts request names: "饿了么" for code 0, "美团" for every other code. */
export function countsPlatform(code: PlatformCode): '饿了么' | '美团' {
  return code === 0 ? '饿了么' : '美团'
}

const count = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/**
 * Puts fresh counts on the options and preselects the first option with slots left.
 * With no slots anywhere the former selection stays and `SyNum` is 0.
 */
export function applyCounts(
  chooseList: ReviewOption[],
  counts: LevelCounts,
  chooseIndex: number,
): { chooseList: ReviewOption[]; chooseIndex: number; SyNum: number } {
  const subs = [count(counts.pz3), count(counts.pz2), count(counts.pz1)]
  const next = chooseList.map((option, i) => ({ ...option, sub: subs[i] ?? 0 }))
  const first = next.findIndex((option) => option.sub !== 0)
  if (first < 0) return { chooseList: next, chooseIndex, SyNum: 0 }
  return { chooseList: next, chooseIndex: first, SyNum: next[first]?.sub ?? 0 }
}

/** Review level sent as `pzStr`: option 0 is level 3, option 1 level 2, option 2 level 1. */
export function reviewLevel(chooseIndex: number): 1 | 2 | 3 {
  if (chooseIndex === 1) return 2
  if (chooseIndex === 2) return 1
  return 3
}

/** The platform type of a grab, first rule winning. */
export function platformType(tab: PlatformCode, categoryId: number): string {
  if (tab === 1) return '美团'
  if (tab === 0) return '饿了么'
  if (categoryId === 3) return '美团到店'
  if (categoryId === 5) return '携程到店'
  return ''
}

/** The platform tag beside the cashback lines of the sheet. */
export function platformTag(tab: PlatformCode): '饿了么' | '美团' | null {
  if (tab === 0) return '饿了么'
  if (tab === 1) return '美团'
  return null
}

export type PopupLogo = 'elm' | 'mt' | 'ctrip'

export interface PopupRow {
  logo: PopupLogo
  title: string
  ending: string
}

/** Picture, title and deposit-line ending of the confirmation popup; null for an offer with no row. */
export function popupRow(tab: PlatformCode, categoryId: number): PopupRow | null {
  if (tab === 0) return { logo: 'elm', title: '领取饿了么名额提示', ending: '占饿了么霸王餐名额' }
  if (tab === 1) return { logo: 'mt', title: '领取美团名额提示', ending: '抢占美团霸王餐名额' }
  if (categoryId === 3) return { logo: 'mt', title: '领取美团到店名额提示', ending: '抢占美团到店名额' }
  if (categoryId === 5) return { logo: 'ctrip', title: '领取携程到店名额提示', ending: '抢占携程到店名额' }
  return null
}

/** The deposit line: the deposit, what a member pays, and the row's ending. */
export function depositLine(list: Pick<ShopOrder, 'depositStr' | 'vipDepositStr'>, row: PopupRow): string {
  return `确认是否支付${list.depositStr}元定金（开通会员后仅需${list.vipDepositStr}元）${row.ending}`
}
