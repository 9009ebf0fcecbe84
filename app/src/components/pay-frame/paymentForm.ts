/** The first form of a payment page: where it goes and what it sends. */
export interface PaymentForm {
  action: string
  method: 'get' | 'post'
  fields: [string, string][]
}

/**
 * Reads the first form of the service's payment page without running anything of it (a parsed
 * document runs no scripts). Only a web address may be its target; anything else gives undefined.
 */
export function paymentFormOf(page: string): PaymentForm | undefined {
  const doc = new DOMParser().parseFromString(page, 'text/html')
  const form = doc.querySelector('form')
  if (!form) return undefined
  let action: URL
  try {
    action = new URL(form.getAttribute('action') ?? '')
  } catch {
    return undefined
  }
  if (action.protocol !== 'https:' && action.protocol !== 'http:') return undefined
  const fields: [string, string][] = []
  for (const input of Array.from(form.querySelectorAll('input'))) {
    const name = input.getAttribute('name')
    if (name) fields.push([name, input.getAttribute('value') ?? ''])
  }
  return { action: action.href, method: form.getAttribute('method')?.toLowerCase() === 'get' ? 'get' : 'post', fields }
}

/** How a payment ended, as the payment page's last page tells its frame. */
export type PaymentEnd = 'paid' | 'cancelled' | 'failed' | 'closed'

/** The message the payment page's last page posts to its frame, or undefined for any other message. */
export function paymentEndOf(data: unknown): Exclude<PaymentEnd, 'closed'> | undefined {
  if (typeof data !== 'object' || data === null) return undefined
  const { type, state } = data as { type?: unknown; state?: unknown }
  if (type !== 'fendaro-pay') return undefined
  return state === 'paid' || state === 'cancelled' || state === 'failed' ? state : undefined
}
