/** Remote pictures the list items lay over or beside the logo. */
export interface OfferMarks {
  /** No-slots-left mark over a darkened logo. */
  full: string
  /** Reservation mark at the logo's upper right corner (selection list). */
  reservation: string
  /** Member badge before the member cashback text. */
  member: string
}

export function offerMarks(): OfferMarks {
  return { full: '/assets/marks/full.svg', reservation: '/assets/marks/reservation.svg', member: '/assets/marks/member.svg' }
}
