import { jian } from '@/tools'
import type { MemberRecord } from './money'

/** One membership level as `/app/listVip` sends it. */
export interface VipLevel {
  id: number
  type: string
  xjPrice: number | string
  yjPrice: number | string
}

const PRESENTATION: Record<number, { tag: string; suffix: string }> = {
  1: { tag: '热销', suffix: '/月' },
  2: { tag: '', suffix: '/季' },
  3: { tag: '推荐', suffix: '/年' },
}

/** The tile's tag and the suffix after its list price; other ids show neither tag nor list price. */
export function levelPresentation(id: number): { tag: string; suffix: string; listPrice: boolean } {
  const known = PRESENTATION[id]
  return known ? { ...known, listPrice: true } : { tag: '', suffix: '', listPrice: false }
}

/** "立省" amount: list price minus price, in its shortest form, without binary noise (29.9 − 19.9 is 10). */
export function saving(level: Pick<VipLevel, 'xjPrice' | 'yjPrice'>): number {
  return Number(jian(level.yjPrice, level.xjPrice).toFixed(2))
}

const vipIdOf = (record: MemberRecord): number | null => {
  if (record.vipId === undefined || record.vipId === null || record.vipId === '') return null
  const n = Number(record.vipId)
  return Number.isFinite(n) ? n : null
}

/**
 * The member centre's badge: a negative `vipId` is no membership. A record without one (signed
 * out, or not come yet) is no membership either, not a member.
 */
export function membershipBadge(record: MemberRecord): '普通用户' | '超级会员' {
  const id = vipIdOf(record)
  return id !== null && id >= 0 ? '超级会员' : '普通用户'
}

/** The overview card's end date: the first 11 characters, only for a held level above 0. */
export function validUntil(record: MemberRecord): string | null {
  const id = vipIdOf(record)
  if (id === null || id <= 0 || !record.vipExpireTime) return null
  return record.vipExpireTime.slice(0, 11)
}

/** Takes the level list of a reply, keeping only well-formed entries, in the order received. */
export function takeLevels(data: unknown): VipLevel[] {
  if (!Array.isArray(data)) return []
  return data.filter(
    (entry): entry is VipLevel => typeof entry === 'object' && entry !== null && typeof (entry as VipLevel).id === 'number',
  )
}
