import { SWITCH_NAMES, type SwitchName } from '@fendaro/contract'
import type { Db } from './index.js'

/** Remote switches the client reads by name. */
export interface SwitchesTables {
  remote_switches: {
    name: string
    value: string
    comment: string
  }
}

export interface Switch {
  name: string
  value: string
  comment: string
}

/** The switches of the given names, in the order asked; a name nobody set reads as empty. */
export async function switchesByName(db: Db, names: readonly string[]): Promise<Switch[]> {
  if (names.length === 0) return []
  const rows = await db
    .selectFrom('remote_switches')
    .select(['name', 'value', 'comment'])
    .where('name', 'in', [...new Set(names)])
    .execute()
  const byName = new Map(rows.map((r) => [r.name, r]))
  return names.map((name) => ({ name, value: byName.get(name)?.value ?? '', comment: byName.get(name)?.comment ?? '' }))
}

/** What a switch's value is: "开" or not, a text, one address, or addresses joined by commas. */
export type SwitchKind = 'flag' | 'text' | 'address' | 'addresses'

/** What each switch the app reads holds and does there (for staff); every name the app reads has one. */
const SWITCH_USES: Record<SwitchName, { kind: SwitchKind; use: string }> = {
  首页隐藏: { kind: 'flag', use: '值为“开”时，首页、登录、任务详情、订单、我的和余额页隐藏返现、会员相关内容与微信登录' },
  平台声明内容: { kind: 'text', use: '到店特惠详情页的平台声明文字' },
  平台声明协议链接: { kind: 'address', use: '平台声明协议（PDF）的地址' },
  美团步骤: { kind: 'address', use: '美团下单步骤示例图的地址' },
  饿了么步骤: { kind: 'address', use: '饿了么下单步骤示例图的地址' },
  引导图: { kind: 'addresses', use: '点评审核页的引导图地址，逗号分隔；说明写在“说明”里，逗号分隔，一图一条' },
}

/** The switches the app reads, in the app's order, with what each does there. */
export const APP_SWITCHES: readonly { name: SwitchName; kind: SwitchKind; use: string }[] = SWITCH_NAMES.map((name) => ({ name, ...SWITCH_USES[name] }))

export const SWITCH_VALUE_MAX = 2000
export const SWITCH_COMMENT_MAX = 500

/** An address the app may open or show: under the service ("/…") or on the web (http, https). */
function isAddress(text: string): boolean {
  return (/^\/(?![/\\])/.test(text) || /^https?:\/\/[^/\\\s]/i.test(text)) && !/\s/.test(text)
}

/** Why staff may not set this switch so, or null. */
export function switchProblem(s: Switch): string | null {
  const known = APP_SWITCHES.find((k) => k.name === s.name)
  if (!known) return '没有这个开关'
  if (s.value.length > SWITCH_VALUE_MAX) return `值不能超过${SWITCH_VALUE_MAX}个字符`
  if (s.comment.length > SWITCH_COMMENT_MAX) return `说明不能超过${SWITCH_COMMENT_MAX}个字符`
  const addresses = known.kind === 'address' ? [s.value] : known.kind === 'addresses' ? s.value.split(',').map((a) => a.trim()) : []
  if (s.value !== '' && !addresses.every(isAddress)) return '地址须以 / 或 http(s):// 开头，不含空格'
  return null
}

/**
 * Staff set a switch the app reads, its texts trimmed; without a comment the stored one stays.
 * Answers why not, or null when it is stored.
 */
export async function setAppSwitch(db: Db, s: { name: string; value: string; comment?: string }): Promise<string | null> {
  const comment = s.comment ?? (await switchesByName(db, [s.name]))[0]?.comment ?? ''
  const next = { name: s.name, value: s.value.trim(), comment: comment.trim() }
  const problem = switchProblem(next)
  if (problem === null) await putSwitch(db, next)
  return problem
}

/** The switches the app reads, as stored now (empty texts for one never set). */
export async function appSwitches(db: Db): Promise<(Switch & { kind: SwitchKind; use: string })[]> {
  const stored = await switchesByName(
    db,
    APP_SWITCHES.map((k) => k.name),
  )
  return APP_SWITCHES.map((k, i) => ({ ...k, value: stored[i]?.value ?? '', comment: stored[i]?.comment ?? '' }))
}

/** Sets a switch, creating it when it does not exist. */
export async function putSwitch(db: Db, s: Switch): Promise<void> {
  await db
    .insertInto('remote_switches')
    .values(s)
    .onConflict((oc) => oc.column('name').doUpdateSet({ value: s.value, comment: s.comment }))
    .execute()
}
