/** Cents to the yuan amount the client shows. */
export function yuan(cents: number): number {
  return Math.round(cents) / 100
}

/** Cents as the two-decimal text staff read ("12.50"). */
export function yuanText(cents: number): string {
  return (cents / 100).toFixed(2)
}
