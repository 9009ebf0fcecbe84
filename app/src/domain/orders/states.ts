/** The order actions a card may offer, left to right in this order. */
export type CardAction = 'cancel' | 'upload' | 'meituan' | 'elm' | 'fix'

export const ACTION_LABELS: Record<CardAction, string> = {
  cancel: '取消任务',
  upload: '上传资料',
  meituan: '美团下单',
  elm: '饿了么下单',
  fix: '修改凭证',
}

export const STATE_COLORS = { blue: '#3980FB', red: '#e73422', green: '#19be6b' } as const

export interface CardState {
  /** The state word after "订单状态："; empty for an unknown state. */
  word: string
  color: string
  actions: CardAction[]
}

interface StateRow {
  word: string
  color: string
  actions(type: string): CardAction[]
}

const none = (): CardAction[] => []

/** The user order's state table: word, colour and the card's actions per `status`. */
export const STATE_TABLE: ReadonlyMap<number, StateRow> = new Map<number, StateRow>([
  [0, { word: '待付款', color: STATE_COLORS.blue, actions: none }],
  [
    2,
    {
      word: '待上传',
      color: STATE_COLORS.blue,
      actions: (type) => {
        // An in-store purchase waits for its visit, which takes no proof: it can only be given up.
        if (type === '精选到店') return ['cancel']
        const actions: CardAction[] = ['cancel', 'upload']
        if (type === '美团') actions.push('meituan')
        if (type === '饿了么') actions.push('elm')
        return actions
      },
    },
  ],
  [3, { word: '审核中', color: STATE_COLORS.blue, actions: none }],
  [4, { word: '驳回', color: STATE_COLORS.red, actions: (type) => (type === '大众点评' ? [] : ['fix']) }],
  [1, { word: '审核成功', color: STATE_COLORS.green, actions: none }],
  [-2, { word: '失败', color: STATE_COLORS.red, actions: none }],
  [-99, { word: '失败', color: STATE_COLORS.red, actions: none }],
  [99, { word: '待核验', color: STATE_COLORS.red, actions: none }],
  [90, { word: '核验失败', color: STATE_COLORS.red, actions: none }],
])

/** What the order list's card shows for an order of this state and platform type. */
export function cardState(status: number, type: string): CardState {
  const row = STATE_TABLE.get(status)
  if (!row) return { word: '', color: STATE_COLORS.blue, actions: [] }
  return { word: row.word, color: row.color, actions: row.actions(type) }
}

/** States in which proof may be handed in. */
export const PROOF_STATES: ReadonlySet<number> = new Set([2, 4])

export interface Badge {
  text: string
  color: string
  background: string
}

const BADGES: Record<string, Badge> = {
  美团: { text: '美团', color: '#333', background: '#f9cb43' },
  美团到店: { text: '美团到店', color: '#333', background: '#f9cb43' },
  饿了么: { text: '饿了么', color: '#fff', background: '#0192ff' },
  大众点评: { text: '大众点评', color: '#fff', background: '#fb741b' },
  携程到店: { text: '携程到店', color: '#fff', background: '#0192ff' },
}

/** The platform badge beside the shop name; none for other types ("精选到店" included). */
export function platformBadge(type: string): Badge | null {
  return Object.hasOwn(BADGES, type) ? (BADGES[type] as Badge) : null
}

export interface DetailBadge {
  text: string
  color: string
  background: string
}

const GREY: Pick<DetailBadge, 'color' | 'background'> = { color: '#fff', background: '#999' }
const YELLOW: Pick<DetailBadge, 'color' | 'background'> = { color: '#333333', background: '#fcbc0f' }

/** The state badge at the foot of the proof detail. */
export function proofDetailBadge(status: number): DetailBadge | null {
  if (status === 3) return { text: '审核中', ...GREY }
  if (status === 4) return { text: '驳回', color: '#fff', background: STATE_COLORS.red }
  if (status === 1) return { text: '已完成', ...YELLOW }
  return null
}

/** The state badge at the foot of the in-store detail. */
export function inStoreDetailBadge(status: number): DetailBadge | null {
  if (status === 2) return { text: '待消费', ...GREY }
  if (status === 1) return { text: '已完成', ...YELLOW }
  return null
}

/** "活动须知：" text of a card: "无需好评" reads "无需评价"; empty hides the row. */
export function reviewNote(hpTypeStr: string): string {
  return hpTypeStr === '无需好评' ? '无需评价' : hpTypeStr
}
