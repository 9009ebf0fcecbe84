import { fetchMemberRecord, type MemberRecord } from '@/domain/wallet'
import { showToast } from '@/framework'

/** Reads the user record for a screen: `use` takes it; a refusal says its reason, when there is one to say. */
export async function loadMemberRecord(use: (record: MemberRecord) => void): Promise<void> {
  const reply = await fetchMemberRecord()
  if (reply.kind === 'refused') {
    if (reply.msg) showToast({ title: reply.msg, icon: 'none', duration: 2000 })
    return
  }
  use(reply.record)
}
