/*
 * Checks the sign-in screen, which draws on two requests: /app/toSign for the run, points and
 * tasks, and /app/userInfo for the follow row. The helpers build those replies, and a test passes
 * in just the members it cares about. Signing in and claiming a task both make the screen fetch
 * the summary again, so the number of /app/toSign requests shows whether an action went through.
 * Replies changed after mounting affect the next fetch, not what is already drawn.
 */
import { describe, expect, it } from 'vitest'
import { config } from '@/tools'
import { mountScreen, ok, fail, type FakeService } from '@/testing'

/**
 * The quota of 5 is what the rows later show as +5积分.
 */
const task = (id: number, status: number, taskName = `任务${id}`) => ({ id, taskName, quota: 5, status })

/**
 * The run itself is the reply's data, while points and task lists go in as further members. extra
 * is spread last, so { meiri: [...] } replaces the empty default list.
 */
function summary(run: number, extra: Record<string, unknown> = {}) {
  return ok(run, { z1: 5, total: 120, xinshou: [], meiri: [], ...extra })
}

/**
 * isStart defaults to 1, which gives a follow row with nothing to claim; pass 0 to make it offer
 * 领取.
 */
function script(run: number, extra: Record<string, unknown> = {}, isStart: number | null = 1) {
  return (s: FakeService) => {
    s.on('/app/toSign', summary(run, extra))
    if (isStart === null) s.hold('/app/userInfo')
    else s.on('/app/userInfo', ok({ id: 7, isStart }))
  }
}

const dayCells = (h: Awaited<ReturnType<typeof mountScreen>>) => h.findAll('[data-test="day"]').map((cell) => (cell.classes('dark') ? 'dark' : 'plain'))

describe('sign-in screen', () => {
  // The plain cells stop at seven although the text goes on counting: a run of 12 fills all 7
  // cells and still reads 12 days.
  it.each([
    [0, 0],
    [3, 3],
    [7, 7],
    [12, 7],
  ])('a run of %i shows %i plain cells, the rest dark, and the run in the text', async (run, plain) => {
    const h = await mountScreen('/pages/my/sign', {}, { storage: { token: 't' }, service: script(run) })
    await h.settle()
    const cells = dayCells(h)
    expect(cells).toHaveLength(7)
    expect(cells.filter((c) => c === 'plain')).toHaveLength(plain)
    // Together with the count above this fixes the positions: for a run of 3 the first three cells
    // are plain, so the other four are dark. For 0 the slice is empty and passes by itself,
    // leaving the count to decide.
    expect(cells.slice(0, plain).every((c) => c === 'plain')).toBe(true)
    expect(h.find('[data-test="run"]').text()).toBe(`已经连续签到${run}天`)
    expect(h.text()).toContain('今日积分 5')
    expect(h.text()).toContain('全部积分 120')
  })

  it('before the summary arrives every cell is dark and the follow row reads 已关注', async () => {
    // Held requests stay pending, so this is the state before either reply. An unknown isStart
    // must read as followed, or the claim button would flash up for members who already follow.
    const h = await mountScreen('/pages/my/sign', {}, { storage: { token: 't' }, service: (s) => s.hold('/app/toSign').hold('/app/userInfo') })
    await h.settle()
    expect(dayCells(h)).toEqual(Array(7).fill('dark'))
    expect(h.find('[data-test="follow"]').text()).toContain('已关注')
    expect(h.findAll('[data-test="task"]')).toHaveLength(0)
  })

  it('no reply for the summary shows the failed state with a retry, and the retry shows the tasks', async () => {
    const h = await mountScreen('/pages/my/sign', {}, {
      storage: { token: 't' },
      service: (s) => s.offline('/app/toSign').on('/app/userInfo', ok({ id: 7, isStart: 1 })),
    })
    await h.settle()
    expect(h.find('[data-test="list-empty"]').attributes('data-failed')).toBe('true')
    h.service.on('/app/toSign', summary(2, { meiri: [task(1, 1)] }))
    await h.tap('[data-test="retry"]')
    await h.settle()
    expect(h.find('[data-test="list-empty"]').exists()).toBe(false)
    expect(h.findAll('[data-test="task"]')).toHaveLength(1)
    expect(h.find('[data-test="run"]').text()).toBe('已经连续签到2天')
  })

  it('signs in, says so and fetches the summary again; a refusal shows its message', async () => {
    const h = await mountScreen('/pages/my/sign', {}, { storage: { token: 't' }, service: script(2) })
    await h.settle()
    h.service.once('/app/userSign', ok(null))
    // Set after the first load, so a run of 3 can reach the screen just by way of the second
    // fetch.
    h.service.on('/app/toSign', summary(3))
    await h.tap('立即签到')
    expect(h.toastEvents.at(-1)).toMatchObject({ title: '签到成功', icon: 'none', duration: 2000 })
    expect(h.service.sent('/app/toSign')).toHaveLength(2)
    // Still the one request from mounting: signing in refreshes the summary but not the user
    // record.
    expect(h.service.sent('/app/userInfo')).toHaveLength(1)
    expect(h.find('[data-test="run"]').text()).toBe('已经连续签到3天')

    h.service.once('/app/userSign', fail(1, '今日已签到'))
    await h.tap('立即签到')
    expect(h.toasts.at(-1)).toBe('今日已签到')
    // A refusal changes nothing on the service, so the count stays at 2.
    expect(h.service.sent('/app/toSign')).toHaveLength(2)
  })

  it('offers 领取 only on status 1 tasks, and a claim sends the task id', async () => {
    const xinshou = [task(1, 1, '绑定手机'), task(2, 0, '首次签到')]
    const meiri = [task(3, 2, '每日签到'), task(4, 5, '完成一单')]
    const h = await mountScreen('/pages/my/sign', {}, { storage: { token: 't' }, service: script(1, { xinshou, meiri }) })
    await h.settle()
    const rows = h.findAll('[data-test="task"]').map((row) => row.text())
    // The labels by status are 1 领取, 0 已领取, 2 已完成, and none for an unlisted value such as 5. The
    // xinshou tasks come before the meiri ones.
    expect(rows).toEqual(['绑定手机+5积分领取', '首次签到+5积分已领取', '每日签到+5积分已完成', '完成一单+5积分'])
    // These labels look like the claim button but must not act; the missing request proves it.
    for (const label of ['已领取', '已完成']) await h.tap(label)
    expect(h.service.sent('/app/drawTask')).toHaveLength(0)

    h.service.once('/app/drawTask', ok(null))
    await h.tap('[data-test="task"] .claim')
    expect(h.service.last('/app/drawTask').query).toEqual({ taskId: '1' })
    expect(h.toasts.at(-1)).toBe('成功')
    expect(h.service.sent('/app/toSign')).toHaveLength(2)
  })

  it('the follow row offers 领取 while isStart is 0 and opens the article without telling the service', async () => {
    const h = await mountScreen('/pages/my/sign', {}, { storage: { token: 't' }, service: script(0, {}, 0) })
    await h.settle()
    await h.tap('[data-test="follow"] .claim')
    await h.settle()
    expect(h.top.path).toBe('pages/webview/webview')
    expect(h.top.params.url).toMatch(/article\.html$/)
    expect(h.service.sent('/app/drawTask')).toHaveLength(0)
  })

  it('an article address with a query and a fragment of its own reaches the web page screen whole', async () => {
    const saved = config.wxArticleUrl
    // The address holds ?, &, = and # of its own. Unless it is encoded on the way, mid, idx and sn
    // would split off as separate parameters and the part from # on would be lost.
    config.wxArticleUrl = 'https://mp.weixin.qq.com/s?__biz=MzA5NzQ==&mid=2247&idx=1&sn=9f3c#rd'
    try {
      const h = await mountScreen('/pages/my/sign', {}, { storage: { token: 't' }, service: script(0, {}, 0) })
      await h.settle()
      await h.tap('[data-test="follow"] .claim')
      await h.settle()
      expect(h.top.params).toEqual({ url: 'https://mp.weixin.qq.com/s?__biz=MzA5NzQ==&mid=2247&idx=1&sn=9f3c#rd' })
    } finally {
      // config is shared by the tests in this file, so the address is put back even when an
      // expectation throws.
      config.wxArticleUrl = saved
    }
  })
})
