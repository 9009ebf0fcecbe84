/** Whether there are frames to wait for; where nothing draws (component tests), work runs at once. */
let drawing = typeof requestAnimationFrame === 'function' && typeof document !== 'undefined'

/** For hosts that draw no frames (component tests): work waiting for a frame runs at once. */
export function drawNoFrames(): void {
  drawing = false
}

/** `task` wrapped so that whichever of its triggers comes first runs it, and the others do nothing. */
function once(task: () => void): () => void {
  let done = false
  return () => {
    if (done) return
    done = true
    task()
  }
}

/** A hidden page draws no frames: the work then waits at most this long. */
const HIDDEN_WAIT_MS = 1000

/**
 * Runs `task` once the next frame is on screen: a screen's first frame then is not held up by work
 * it does not show (requests and pictures that draw later). The first requestAnimationFrame comes
 * just before that frame is drawn, the second once it has been shown, and the timeout lets the
 * work wait for the frame after that to be drawn too.
 */
export function afterNextFrame(task: () => void): void {
  if (!drawing) {
    task()
    return
  }
  const run = once(task)
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(run, 0)))
  setTimeout(run, HIDDEN_WAIT_MS)
}

/** How long work waits for an element to be reported on screen before it runs anyway. */
const SHOWN_WAIT_MS = 300

/**
 * Runs `task` once the element marked `elementtiming="<name>"` has been shown, where the browser
 * reports that (Element Timing; the report comes once the frame holding it is on screen), else at
 * once; at most SHOWN_WAIT_MS later in any case.
 */
export function afterShown(name: string, task: () => void): void {
  const supported = typeof PerformanceObserver === 'function' && (PerformanceObserver.supportedEntryTypes ?? []).includes('element')
  if (!drawing || !supported) {
    task()
    return
  }
  const run = once(() => {
    observer.disconnect()
    task()
  })
  const observer = new PerformanceObserver((list) => {
    if (list.getEntries().some((entry) => (entry as PerformanceEntry & { identifier?: string }).identifier === name)) run()
  })
  observer.observe({ type: 'element', buffered: true })
  setTimeout(run, SHOWN_WAIT_MS)
}
