/**
 * Back-step claims: an overlay a capability puts over the screens (the location chooser) claims the
 * user's back steps while it is open, so a back step closes it instead of the screen underneath.
 * The latest claim takes the step.
 */
const claims: (() => void)[] = []

/** Claims back steps for `handler` until the returned release is called. */
export function claimBack(handler: () => void): () => void {
  claims.push(handler)
  return () => {
    const at = claims.lastIndexOf(handler)
    if (at >= 0) claims.splice(at, 1)
  }
}

/** Gives a back step to the latest claim (releasing it); false when nothing claims it. */
export function takeBackClaim(): boolean {
  const handler = claims.pop()
  if (!handler) return false
  try {
    handler()
  } catch (error) {
    console.error('back-step claim failed', error)
  }
  return true
}
