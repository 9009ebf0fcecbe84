import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen } from '@/testing/harness'
import { ok } from '@/testing/service'
import type { PlatformName } from '@/platform/app'
import { config } from '@/tools'

const STATEMENT = 'https://docs.example.test/statement.pdf'
const key = (value: string) => ok(null, { setEntity: [{ value, comment: '' }] })

function openStatement(options: { pdf?: { failures?: number; pages?: { width: number; height: number }[] }; platform?: PlatformName } = {}) {
  return mountScreen('/pagesB/pages/home/business/xieyi', {}, {
    ...options,
    service: (s) => s.on('/app/getKeys', key(STATEMENT)),
  })
}

/** Reports each observed page as near the view or not, by its page number, when asked and when first observed. */
class FakeObserver {
  static last: FakeObserver | null = null
  static near = (_page: number) => true
  private targets: Element[] = []
  constructor(private readonly callback: IntersectionObserverCallback) {
    FakeObserver.last = this
  }
  observe(target: Element): void {
    this.targets.push(target)
    queueMicrotask(() => this.report([target]))
  }
  unobserve(): void {}
  disconnect(): void {
    this.targets = []
  }
  report(targets: Element[] = this.targets): void {
    const entries = targets.map((target) => ({ target, isIntersecting: FakeObserver.near(Number((target as HTMLElement).dataset.page)) }))
    this.callback(entries as unknown as IntersectionObserverEntry[], this as unknown as IntersectionObserver)
  }
}

/** Calls back when told to (the view changed size). */
class FakeResizeObserver {
  static last: FakeResizeObserver | null = null
  constructor(readonly resized: () => void) {
    FakeResizeObserver.last = this
  }
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}

beforeEach(() => {
  FakeObserver.near = () => true
  vi.stubGlobal('IntersectionObserver', FakeObserver)
  vi.stubGlobal('ResizeObserver', FakeResizeObserver)
})

describe('PDF document view', () => {
  it('shows a loading state, then one canvas per page at the width of the screen', async () => {
    const h = await mountScreen('/pagesB/pages/home/business/xieyi', {}, {
      pdf: { held: true, pages: [{ width: 595, height: 842 }, { width: 842, height: 595 }, { width: 595, height: 842 }] },
      service: (s) => s.on('/app/getKeys', key(STATEMENT)),
    })
    await h.settle()
    expect(h.find('[data-test="pdf-loading"]').text()).toBe('加载中...')
    expect(h.findAll('canvas')).toHaveLength(0)
    h.pdf.release()
    await h.settle()
    expect(h.find('[data-test="pdf-loading"]').exists()).toBe(false)
    const canvases = h.findAll('canvas')
    expect(canvases.map((c) => c.attributes('style'))).toEqual([
      'aspect-ratio: 595 / 842;',
      'aspect-ratio: 842 / 595;',
      'aspect-ratio: 595 / 842;',
    ])
    // Screen readers get each page's text; the pictures are hidden from them.
    expect(h.findAll('[data-test="pdf-page-text"]').map((p) => p.text())).toEqual(['第1页的文字', '第2页的文字', '第3页的文字'])
    expect(canvases.every((c) => c.attributes('aria-hidden') === 'true')).toBe(true)
    // Drawn in order, each at the same width (the view less its margins).
    expect(h.pdf.drawn.map((d) => d.page)).toEqual([1, 2, 3])
    expect(new Set(h.pdf.drawn.map((d) => d.width)).size).toBe(1)
    expect(h.pdf.drawn[0]?.width).toBeGreaterThan(0)
  })

  it('a document that cannot be loaded says so; 重新加载 loads it again', async () => {
    const h = await openStatement({ pdf: { failures: 1 } })
    await h.settle()
    expect(h.find('[data-test="pdf-failed"]').text()).toContain('文档加载失败，请检查网络后重试')
    expect(h.findAll('canvas')).toHaveLength(0)
    await h.tap('重新加载')
    await h.settle()
    expect(h.pdf.opened).toEqual([STATEMENT, STATEMENT])
    expect(h.find('[data-test="pdf-failed"]').exists()).toBe(false)
    expect(h.findAll('canvas')).toHaveLength(2)
  })

  it.each<[PlatformName, boolean]>([
    ['web', false],
    ['android', true],
    ['ios', true],
  ])('on %s the system viewer is offered: %s', async (platform, offered) => {
    const h = await openStatement({ platform })
    await h.settle()
    expect(h.find('[data-test="pdf-outside"]').exists()).toBe(offered)
    if (!offered) return
    await h.tap('用其他应用打开')
    expect(h.browser.opened).toEqual([STATEMENT])
  })

  it('draws pages as they come near the view and lets go of the pixels of pages far from it', async () => {
    FakeObserver.near = (page) => page === 1
    const h = await mountScreen('/pagesB/pages/home/business/xieyi', {}, {
      pdf: { pages: [1, 2, 3].map(() => ({ width: 595, height: 842 })) },
      service: (s) => s.on('/app/getKeys', key(STATEMENT)),
    })
    await h.settle()
    expect(h.pdf.drawn.map((d) => d.page)).toEqual([1])
    // Scrolled down: pages 2 and 3 come near, page 1 goes far.
    FakeObserver.near = (page) => page > 1
    FakeObserver.last?.report()
    await h.settle()
    expect(h.pdf.drawn.map((d) => d.page)).toEqual([1, 2, 3])
    const widths = h.findAll('canvas').map((c) => (c.element as HTMLCanvasElement).width)
    expect(widths[0]).toBe(0)
    expect(widths.slice(1).every((w) => w > 0)).toBe(true)
    // Back up: page 1 is drawn again.
    FakeObserver.near = () => true
    FakeObserver.last?.report()
    await h.settle()
    expect(h.pdf.drawn.map((d) => d.page)).toEqual([1, 2, 3, 1])
  })

  it('pages are drawn again at the new width when the view changes size (the phone turned)', async () => {
    const h = await openStatement()
    await h.settle()
    const first = h.pdf.drawn.map((d) => [d.page, d.width])
    expect(first).toHaveLength(2)
    Object.defineProperty(h.find('[data-test="statement"]').element, 'clientWidth', { value: 800, configurable: true })
    FakeResizeObserver.last?.resized()
    await h.settle()
    expect(h.pdf.drawn.map((d) => [d.page, d.width])).toEqual([...first, [1, 784], [2, 784]])
    // The same width again draws nothing more.
    FakeResizeObserver.last?.resized()
    await h.settle()
    expect(h.pdf.drawn).toHaveLength(4)
  })

  it('leaving the screen lets go of the document', async () => {
    const h = await mountScreen('/pagesB/pages/home/business/xieyi', {}, {
      under: ['/pages/my/index'],
      service: (s) => {
        s.on(/./, ok(null, {}))
        s.on('/app/getKeys', key(STATEMENT))
      },
    })
    await h.settle()
    expect(h.pdf.closed).toEqual([])
    await h.pressBack()
    expect(h.pdf.closed).toEqual([STATEMENT])
  })
})

describe('document screens choose the view by the address', () => {
  const agreement = config.serviceAgreementUrl
  afterEach(() => {
    config.serviceAgreementUrl = agreement
  })

  it.each([
    ['a web page', 'https://pages.example.test/agreement.html', 'frame'],
    ['a PDF file', 'https://pages.example.test/agreement.PDF', 'pdf'],
    ['a PDF file with a query', 'https://pages.example.test/agreement.pdf?v=2', 'pdf'],
    ['a page whose query names a PDF', 'https://pages.example.test/view?file=a.pdf', 'frame'],
  ])('the agreement screen shows %s (%s) in the %s view', async (_name, url, view) => {
    config.serviceAgreementUrl = url
    const h = await mountScreen('/pages/login/xieyi', { index: '用户协议' })
    await h.settle()
    expect(h.find('iframe').exists()).toBe(view === 'frame')
    expect(h.pdf.opened).toEqual(view === 'pdf' ? [url] : [])
  })
})
