import { vi } from 'vitest'

/**
 * A stand-in IntersectionObserver for tests: the test says whether observed elements are in view;
 * like the real one, observing an element reports its state once soon after, and every change of
 * view is reported to every observer. Returns the switch; `vi.unstubAllGlobals()` takes it away.
 */
export function stubIntersectionObserver(): (inView: boolean) => Promise<void> {
  const observers: StandIn[] = []
  let visible = false
  class StandIn {
    observed: Element[] = []
    constructor(readonly callback: IntersectionObserverCallback) {
      observers.push(this)
    }
    observe(target: Element) {
      this.observed.push(target)
      queueMicrotask(() => this.report(target))
    }
    unobserve(target: Element) {
      this.observed = this.observed.filter((element) => element !== target)
    }
    disconnect() {
      this.observed = []
    }
    report(target: Element) {
      if (this.observed.includes(target)) this.callback([{ isIntersecting: visible, target } as IntersectionObserverEntry], this as never)
    }
  }
  vi.stubGlobal('IntersectionObserver', StandIn)
  return async (inView: boolean) => {
    visible = inView
    for (const o of observers) for (const target of o.observed) o.report(target)
    for (let i = 0; i < 3; i++) await Promise.resolve()
  }
}
