// Shapes the benchmark and its target process share; the target module itself runs on import.

export interface TargetOptions {
  dir: string
  /** Demo offers added on top of the demo city. */
  offers?: number
  /** Users of the grab, each with a token. */
  users?: number
}

/** One offer with a few slots on both platforms, as the grab benchmark floods it. */
export const GRAB_SLOTS = [
  { pool: 'mt', level: 3, total: 3, type: '美团' },
  { pool: 'mt', level: 2, total: 2, type: '美团' },
  { pool: 'elm', level: 3, total: 3, type: '饿了么' },
] as const
