/** Cents to the yuan amount the client shows. */
export function yuan(cents: number): number {
  return Math.round(cents) / 100
}
