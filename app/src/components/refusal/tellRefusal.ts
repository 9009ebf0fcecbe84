import { showToast } from '@/framework'
import { clientSpoke, type Envelope } from '@/tools'

/**
 * Says why a call did not succeed: the reply's `msg` for 2000 ms. Nothing when the service client
 * has said it already (a code 500's text, or no reply at all) or when there is nothing to say; an
 * empty toast would only wipe the client's.
 */
export function tellRefusal(reply: Envelope<unknown> | null): void {
  if (reply === null || clientSpoke(reply)) return
  const said = typeof reply.msg === 'string' ? reply.msg : ''
  if (said !== '') showToast({ title: said, icon: 'none', duration: 2000 })
}
