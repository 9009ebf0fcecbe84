import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

type Frames = typeof import('./frames')

/** A fresh copy of the module: whether frames are drawn is decided once per run. */
async function frames(): Promise<Frames> {
  vi.resetModules()
  return import('./frames')
}

const FRAME_MS = 16

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] })
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('afterNextFrame', () => {
  it('runs the task once, after the next frame has been drawn and shown, not during it', async () => {
    const { afterNextFrame } = await frames()
    const task = vi.fn()
    afterNextFrame(task)
    expect(task).not.toHaveBeenCalled()
    vi.advanceTimersByTime(FRAME_MS)
    expect(task).not.toHaveBeenCalled()
    vi.advanceTimersByTime(3 * FRAME_MS)
    expect(task).toHaveBeenCalledOnce()
    vi.advanceTimersByTime(2000)
    expect(task).toHaveBeenCalledOnce()
  })

  it('runs the task on a page that draws no frames (hidden) after a second at most', async () => {
    vi.stubGlobal('requestAnimationFrame', () => 0)
    const { afterNextFrame } = await frames()
    const task = vi.fn()
    afterNextFrame(task)
    vi.advanceTimersByTime(999)
    expect(task).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(task).toHaveBeenCalledOnce()
  })

  it('runs the task at once where nothing draws', async () => {
    const { afterNextFrame, drawNoFrames } = await frames()
    drawNoFrames()
    const task = vi.fn()
    afterNextFrame(task)
    expect(task).toHaveBeenCalledOnce()
  })
})

describe('afterShown', () => {
  /** A stand-in for the browser's observer: `report` delivers element entries to every observer watching. */
  function fakeObserver(supported: string[]) {
    const watching = new Set<(entries: { identifier: string }[]) => void>()
    class FakeObserver {
      static supportedEntryTypes = supported
      constructor(private readonly callback: (list: { getEntries: () => { identifier: string }[] }) => void) {}
      observe() {
        watching.add(this.deliver)
      }
      disconnect() {
        watching.delete(this.deliver)
      }
      private readonly deliver = (entries: { identifier: string }[]) => this.callback({ getEntries: () => entries })
    }
    vi.stubGlobal('PerformanceObserver', FakeObserver)
    return {
      report: (...identifiers: string[]) => [...watching].forEach((deliver) => deliver(identifiers.map((identifier) => ({ identifier })))),
      watching: () => watching.size,
    }
  }

  it('runs the task once the named element is reported shown, not for another element, and only once', async () => {
    const browser = fakeObserver(['element', 'paint'])
    const { afterShown } = await frames()
    const task = vi.fn()
    afterShown('banner', task)
    browser.report('logo')
    expect(task).not.toHaveBeenCalled()
    browser.report('logo', 'banner')
    expect(task).toHaveBeenCalledOnce()
    expect(browser.watching()).toBe(0)
    vi.advanceTimersByTime(1000)
    expect(task).toHaveBeenCalledOnce()
  })

  it('runs the task after 300 ms when no report comes', async () => {
    const browser = fakeObserver(['element'])
    const { afterShown } = await frames()
    const task = vi.fn()
    afterShown('banner', task)
    vi.advanceTimersByTime(299)
    expect(task).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(task).toHaveBeenCalledOnce()
    expect(browser.watching()).toBe(0)
  })

  it('runs the task at once where the browser reports no elements shown', async () => {
    fakeObserver(['paint', 'largest-contentful-paint'])
    const { afterShown } = await frames()
    const task = vi.fn()
    afterShown('banner', task)
    expect(task).toHaveBeenCalledOnce()
  })
})
