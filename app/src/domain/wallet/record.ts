import { api, clientSpoke } from '@/tools'
import type { MemberRecord } from './money'

/**
 * `/app/userInfo` read for a screen: the record, or the refusal text the screen still has to say (empty
 * when there is none, or when the service client has already shown it).
 */
export type MemberRecordReply = { kind: 'record'; record: MemberRecord } | { kind: 'refused'; msg: string }

/** The user record fresh from the service, as the member centre and wallet screens show it. */
export async function fetchMemberRecord(): Promise<MemberRecordReply> {
  const res = await api.accounts.userInfo()
  if (Number(res.code) !== 0) return { kind: 'refused', msg: typeof res.msg === 'string' && !clientSpoke(res) ? res.msg : '' }
  return { kind: 'record', record: res.data && typeof res.data === 'object' ? res.data : {} }
}
