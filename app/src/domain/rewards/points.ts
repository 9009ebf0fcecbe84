/**
 * Whether an exchange may go on to the confirmation: refused only when the cost is known to exceed a
 * known balance. Before the balance has arrived every offer goes on; the service decides.
 */
export function mayExchange(consume: unknown, integral: unknown): boolean {
  if (typeof consume !== 'number' || typeof integral !== 'number') return true
  return consume <= integral
}
