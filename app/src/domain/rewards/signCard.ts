/** Days on the sign-in card; a longer run shows every day signed. */
export const SIGN_CARD_DAYS = 7

export interface SignCardCell {
  /** 1 to 7. */
  day: number
  /** Signed within the current run: shown plain; the days still ahead are dark. */
  signed: boolean
}

/** The seven cells of the sign-in card for a run of consecutive days (0 or absent: all dark). */
export function signCardCells(run: unknown): SignCardCell[] {
  const days = typeof run === 'number' && Number.isFinite(run) ? Math.max(0, Math.floor(run)) : 0
  return Array.from({ length: SIGN_CARD_DAYS }, (_, i) => ({ day: i + 1, signed: i < days }))
}

/** What a task row offers by the task's `status`: 1 claim, 0 claimed, 2 done, anything else nothing. */
export type TaskAction = 'claim' | 'claimed' | 'done' | 'none'

export function taskAction(status: unknown): TaskAction {
  if (status === 1) return 'claim'
  if (status === 0) return 'claimed'
  if (status === 2) return 'done'
  return 'none'
}
