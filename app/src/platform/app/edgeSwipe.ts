/** How close to the left edge a swipe must start, and how far right it must travel (px). */
const EDGE = 24
const DISTANCE = 60

/**
 * Watches `target` for a swipe that starts at the left edge and moves right, mostly level: the iOS
 * back gesture, which the shell's web view does not give for in-app screens. Returns a stop function.
 */
export function watchEdgeSwipe(target: EventTarget, onSwipe: () => void): () => void {
  let start: { x: number; y: number } | null = null

  function point(event: Event): { x: number; y: number } | null {
    const touch = (event as TouchEvent).changedTouches?.[0] ?? (event as TouchEvent).touches?.[0]
    return touch ? { x: touch.clientX, y: touch.clientY } : null
  }
  function onStart(event: Event): void {
    const at = point(event)
    start = at && at.x <= EDGE && (event as TouchEvent).touches.length === 1 ? at : null
  }
  function onEnd(event: Event): void {
    const from = start
    start = null
    const to = point(event)
    if (!from || !to) return
    const dx = to.x - from.x
    if (dx >= DISTANCE && Math.abs(to.y - from.y) <= dx / 2) onSwipe()
  }
  function onCancel(): void {
    start = null
  }

  target.addEventListener('touchstart', onStart, { passive: true })
  target.addEventListener('touchend', onEnd, { passive: true })
  target.addEventListener('touchcancel', onCancel, { passive: true })
  return () => {
    target.removeEventListener('touchstart', onStart)
    target.removeEventListener('touchend', onEnd)
    target.removeEventListener('touchcancel', onCancel)
  }
}
