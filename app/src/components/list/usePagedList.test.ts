import { describe, expect, it } from 'vitest'
import { usePagedList, type PagedListOptions } from './usePagedList'

interface Reply {
  code: number
  rows: string[]
}

/** A list whose requests stay open until the test answers them, in any order. */
function scripted(endsAt: 'short' | 'empty', extra: Partial<PagedListOptions<Reply, string>> = {}) {
  const open: { page: number; answer: (r: Reply) => void }[] = []
  let settled = 0
  const list = usePagedList<Reply, string>({
    endsAt,
    fetch: (page) => new Promise<Reply>((resolve) => open.push({ page, answer: resolve })),
    accept: (r) => (r.code === 0 ? r.rows : null),
    settled: () => {
      settled += 1
    },
    ...extra,
  })
  async function answer(index: number, reply: Reply) {
    const req = open[index]
    if (!req) throw new Error(`no request #${index}`)
    req.answer(reply)
    await new Promise((r) => setTimeout(r, 0))
  }
  return { list, open, answer, settledCount: () => settled }
}

const rows = (n: number, tag = 'a') => Array.from({ length: n }, (_, i) => `${tag}${i}`)

describe('usePagedList paging', () => {
  it.each([
    // endsAt, first page size, footer after it, next page requested on loadMore
    ['short', 10, 'more', true],
    ['short', 9, 'nomore', false],
    ['short', 0, 'nomore', false],
    ['empty', 10, 'more', true],
    ['empty', 3, 'more', true],
    ['empty', 0, 'nomore', false],
  ] as const)('%s list with a first page of %i ends as %s', async (endsAt, size, footer, asksMore) => {
    const { list, open, answer } = scripted(endsAt)
    void list.restart()
    expect(list.status.value).toBe('loading')
    await answer(0, { code: 0, rows: rows(size) })
    expect(list.more.value).toBe(footer)
    expect(list.status.value).toBe(footer)
    expect(list.records.value).toHaveLength(size)
    void list.loadMore()
    expect(open.length).toBe(asksMore ? 2 : 1)
    if (asksMore) expect(open[1]?.page).toBe(2)
  })

  it('appends pages and stops at an empty page without adding anything', async () => {
    const { list, open, answer } = scripted('short')
    void list.restart()
    await answer(0, { code: 0, rows: rows(10, 'p1-') })
    void list.loadMore()
    await answer(1, { code: 0, rows: [] })
    expect(list.records.value).toEqual(rows(10, 'p1-'))
    expect(list.more.value).toBe('nomore')
    expect(list.page.value).toBe(3)
    void list.loadMore()
    expect(open).toHaveLength(2)
  })

  it('keeps list, page and footer on a failure reply', async () => {
    const { list, answer } = scripted('empty')
    void list.restart()
    await answer(0, { code: 0, rows: rows(10) })
    void list.loadMore()
    await answer(1, { code: 500, rows: [] })
    expect(list.records.value).toHaveLength(10)
    expect(list.page.value).toBe(2)
    expect(list.status.value).toBe('more')
  })
})

describe('usePagedList stale replies', () => {
  it('drops a reply of an older selection that arrives after the restart', async () => {
    const { list, answer, settledCount } = scripted('short')
    void list.restart() // selection A
    void list.restart() // selection B before A answered
    await answer(1, { code: 0, rows: rows(10, 'B') })
    await answer(0, { code: 0, rows: rows(10, 'A') })
    expect(list.records.value).toEqual(rows(10, 'B'))
    expect(list.page.value).toBe(2)
    expect(settledCount()).toBe(2) // the dropped reply still ends its loading overlay
  })

  it('drops the older reply also when it arrives first', async () => {
    const { list, answer } = scripted('short')
    void list.restart()
    await answer(0, { code: 0, rows: rows(10, 'A') })
    void list.loadMore() // page 2 of A in flight
    void list.restart() // B
    await answer(1, { code: 0, rows: rows(10, 'A2-') })
    expect(list.records.value).toEqual([])
    expect(list.status.value).toBe('loading')
    await answer(2, { code: 0, rows: rows(4, 'B') })
    expect(list.records.value).toEqual(rows(4, 'B'))
    expect(list.status.value).toBe('nomore')
  })

  it('applies one of two requests for the same page only once', async () => {
    const { list, answer } = scripted('short')
    void list.restart()
    await answer(0, { code: 0, rows: rows(10, 'p1-') })
    void list.loadMore()
    void list.loadMore() // a second reach-bottom before the reply
    await answer(1, { code: 0, rows: rows(10, 'p2-') })
    await answer(2, { code: 0, rows: rows(10, 'p2-') })
    expect(list.records.value).toEqual([...rows(10, 'p1-'), ...rows(10, 'p2-')])
    expect(list.page.value).toBe(3)
  })

  it('does not let a dropped reply run the side effects of accept', async () => {
    const seen: string[] = []
    const { list, answer } = scripted('short', {
      accept: (r) => {
        seen.push(r.rows[0] ?? '')
        return r.rows
      },
    })
    void list.restart()
    void list.restart()
    await answer(0, { code: 0, rows: ['old'] })
    await answer(1, { code: 0, rows: ['new'] })
    expect(seen).toEqual(['new'])
  })

  it('invalidate keeps the shown records until page 1 replaces them', async () => {
    const { list, answer } = scripted('short')
    void list.restart()
    await answer(0, { code: 0, rows: rows(10, 'A') })
    void list.loadMore()
    list.invalidate()
    await answer(1, { code: 0, rows: rows(10, 'A2-') })
    expect(list.records.value).toEqual(rows(10, 'A'))
    void list.load()
    await answer(2, { code: 0, rows: rows(2, 'C') })
    expect(list.records.value).toEqual(rows(2, 'C'))
  })
})

describe('usePagedList: what the footer and the empty state read', () => {
  it.each([
    // first reply, failed, paused, empty
    ['no reply', null, true, true, true],
    ['a refused reply', { code: 7, rows: [] }, false, true, true],
    ['an empty page', { code: 0, rows: [] }, false, false, true],
    ['a page of records', { code: 0, rows: ['a'] }, false, false, false],
  ] as const)('after %s', async (_name, reply, failed, paused, empty) => {
    let answer: (r: Reply | null) => void = () => {}
    const list = usePagedList<Reply, string>({
      endsAt: 'short',
      fetch: () => new Promise<Reply | null>((resolve) => (answer = resolve)),
      accept: (r) => (r.code === 0 ? r.rows : null),
    })
    expect(list.empty.value).toBe(false) // nothing asked yet
    void list.load()
    expect(list.empty.value).toBe(false)
    answer(reply ? { ...reply, rows: [...reply.rows] } : null)
    await new Promise((r) => setTimeout(r, 0))
    expect({ failed: list.failed.value, paused: list.paused.value, empty: list.empty.value }).toEqual({ failed, paused, empty })
  })

  it('reach asks the next page only while another may follow and none is on its way', async () => {
    const { list, open, answer } = scripted('short')
    void list.restart()
    void list.reach()
    expect(open).toHaveLength(1)
    await answer(0, { code: 0, rows: rows(10) })
    void list.reach()
    void list.reach()
    expect(open.map((r) => r.page)).toEqual([1, 2])
    await answer(1, { code: 0, rows: rows(3) })
    void list.reach()
    expect(open).toHaveLength(2)
  })
})
