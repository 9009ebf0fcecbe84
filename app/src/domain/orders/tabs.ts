export interface TabEntry {
  label: string
  value: number
}

/** First-level tabs (`nav`): 0 stands for every kind, 1 to 5 are the offer categories. */
export const NAV_TABS: readonly TabEntry[] = [
  { label: '全部订单', value: 0 },
  { label: '霸王餐', value: 1 },
  { label: '精选到店', value: 2 },
  { label: '美团到店', value: 3 },
  { label: '点评到店', value: 4 },
  { label: '携程到店', value: 5 },
]

/** The second-level row of 精选到店. */
export const IN_STORE_ROW: readonly TabEntry[] = [
  { label: '全部', value: 0 },
  { label: '待消费', value: 2 },
  { label: '已取消', value: -2 },
  { label: '已完成', value: 1 },
]

/** The second-level tab control of the proof kinds (`textTypeList`); its index maps to the value. */
export const TEXT_TYPE_LIST: readonly TabEntry[] = [
  { label: '全部', value: 0 },
  { label: '待上传', value: 2 },
  { label: '驳回', value: 99 },
  { label: '已放弃', value: -2 },
  { label: '已完成', value: 1 },
]

export type SecondRow = 'none' | 'inStore' | 'proof'

/** Which second-level row a first-level tab shows. */
export function secondRowOf(nav: number): SecondRow {
  if (nav === 2) return 'inStore'
  if (nav === 1 || nav === 3 || nav === 4 || nav === 5) return 'proof'
  return 'none'
}

/** Index of the highlighted entry of a row for the second-level value; -1 when none has it. */
export function highlightedIndex(row: readonly TabEntry[], xiaonav: number): number {
  return row.findIndex((entry) => entry.value === xiaonav)
}

/** The request filters of the list: 0 travels as empty text. */
export function listFilters(nav: number, xiaonav: number): { type: string; userOrderType: string } {
  return { type: nav === 0 ? '' : String(nav), userOrderType: xiaonav === 0 ? '' : String(xiaonav) }
}

/** Parses a stored hand-over value: a number, or null when absent or not a number. */
export function handOverValue(stored: unknown): number | null {
  if (typeof stored === 'number' && Number.isFinite(stored)) return stored
  if (typeof stored === 'string' && stored.trim() !== '' && Number.isFinite(Number(stored))) return Number(stored)
  return null
}
