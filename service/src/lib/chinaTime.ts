const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

/** Calendar day in China time ("2025-03-01"): the unit of the once-a-day rule. */
export function chinaDay(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10)
}

/** "2025-03-01 12:30:05" in China time, as the screens show times unchanged. */
export function chinaTime(iso: string): string {
  if (!iso) return ''
  const ms = Date.parse(iso)
  if (Number.isNaN(ms)) return iso
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}
