import type { SwitchName } from '@fendaro/contract/texts'
import { clientSpoke, hostToast, type Envelope } from './ajax'
import { discovery } from './calls/discovery'

/** The remote switches the screens read by name (one list with the service's staff side). */
export type { SwitchName }

/** One remote switch: its value and a second text kept with it. */
export interface SwitchRecord {
  value: string
  comment: string
}

const asText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The first record of an envelope's `setEntity`, with empty texts for whatever is absent. */
export function firstSwitch(envelope: Envelope): SwitchRecord {
  const list = envelope.setEntity
  const first: unknown = Array.isArray(list) ? list[0] : undefined
  if (typeof first !== 'object' || first === null) return { value: '', comment: '' }
  const record = first as Record<string, unknown>
  return { value: asText(record.value), comment: asText(record.comment) }
}

function lookup(name: SwitchName): Promise<Envelope> {
  return discovery.getKeys([name])
}

/** Posts `/app/getKeys` with the one name; the first record, or empty texts when absent. */
export async function getKeys(name: SwitchName): Promise<SwitchRecord> {
  return firstSwitch(await lookup(name))
}

/**
 * The screens' way to read a switch: on `code` 0 `keep` receives the record; otherwise `msg` shows
 * in a toast for 2000 ms (unless `silent`, or the client has shown it) and `keep` is not called, so
 * the screen's value stands.
 * Resolves whether the record was kept.
 */
export async function fetchSwitch(name: SwitchName, keep: (record: SwitchRecord) => void, options: { silent?: boolean } = {}): Promise<boolean> {
  const envelope = await lookup(name)
  if (Number(envelope.code) === 0) {
    keep(firstSwitch(envelope))
    return true
  }
  if (!options.silent && !clientSpoke(envelope) && typeof envelope.msg === 'string' && envelope.msg !== '') hostToast(envelope.msg, 2000)
  return false
}

/** A visibility switch hides its content only while its value is exactly "开". */
export const isHidden = (value: string): boolean => value === '开'
