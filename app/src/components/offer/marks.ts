import { config } from '@/tools'

/** Remote pictures the list items lay over or beside the logo (deployment settings). */
export interface OfferMarks {
  /** No-slots-left mark over a darkened logo. */
  full: string
  /** Reservation mark at the logo's upper right corner (selection list). */
  reservation: string
  /** Member badge before the member cashback text. */
  member: string
}

export function offerMarks(): OfferMarks {
  const p = config.pictures
  return { full: p.fullMark, reservation: p.reservationMark, member: p.memberBadge }
}
