/*
 * Mounts the invite list, the newcomer guide and the franchise screen against scripted service
 * replies and checks what they render. A test registers its replies while mounting, lets the
 * screen settle, then reads elements by their data-test names. For the invite list an empty reply,
 * a refusal and no reply at all are separate cases with separate results. The retry tests swap the
 * route's reply on the running screen before they tap, because the second request has to find the
 * new one.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen, ok, fail } from '@/testing'
import { config } from '@/tools'

describe('invite list', () => {
  it('counts the invited users and shows each with its defaults', async () => {
    const users = [
      { nickName: '小明', phone: '13800000001', head: '/uploads/a.png', createTime: '2026-12-01 10:00:00' },
      { nickName: '小红', createTime: '2026-12-02 11:00:00' },
    ]
    const h = await mountScreen('/pages/my/invite/index', {}, { service: (s) => s.on('/app/listDownUser', ok(users)) })
    await h.settle()
    expect(h.find('[data-test="count"]').text()).toBe('2人')
    const rows = h.findAll('[data-test="invited"]')
    expect(rows.map((r) => r.text())).toEqual(['小明138000000012026-12-01 10:00:00加入', '小红未授权2026-12-02 11:00:00加入'])
    expect(rows[1]!.find('img').attributes('src')).toBe(config.pictures.defaultAvatar)
    // Matches just the end of the address, so the origin put before the upload path may differ
    // between setups.
    expect(rows[0]!.find('img').attributes('src')).toMatch(/\/uploads\/a\.png$/)
  })

  it('an empty list reads 0人; a failure shows its message and keeps the list', async () => {
    const h = await mountScreen('/pages/my/invite/index', {}, { service: (s) => s.on('/app/listDownUser', ok([])) })
    await h.settle()
    expect(h.text()).toContain('邀请总人数')
    expect(h.find('[data-test="count"]').text()).toBe('0人')
    // The first screen is taken down before the second mount, so the two do not exist side by
    // side.
    h.unmount()
    const failed = await mountScreen('/pages/my/invite/index', {}, { service: (s) => s.on('/app/listDownUser', fail(3, '加载失败')) })
    await failed.settle()
    expect(failed.toastEvents.at(-1)).toMatchObject({ title: '加载失败', duration: 2000 })
  })
})

describe('newcomer guide', () => {
  it('shows one closed panel per entry; tapping a heading opens and closes it', async () => {
    const entries = [
      { title: '如何抢单', body: '在首页选择商家' },
      { title: '如何返现', body: '上传凭证后审核' },
    ]
    const h = await mountScreen('/pages/my/guide', {}, { service: (s) => s.on('/app/listNewGuide', ok(entries)) })
    await h.settle()
    // A function rather than a stored list: the panels are queried afresh after each tap, so the
    // classes read are the current ones.
    const panels = () => h.findAll('[data-test="guide"]')
    expect(panels().map((p) => p.find('.van-collapse-item__title').text())).toEqual(['如何抢单', '如何返现'])
    const expanded = () => panels().map((p) => p.find('.van-collapse-item__title').classes('van-collapse-item__title--expanded'))
    expect(expanded()).toEqual([false, false])
    await h.tap('如何返现')
    expect(expanded()).toEqual([false, true])
    expect(panels()[1]!.text()).toContain('上传凭证后审核')
    await h.tap('如何返现')
    expect(expanded()).toEqual([false, false])
  })
})

describe('invite list without a reply', () => {
  it('shows no count of 0 but the failed state, and the retry shows the list', async () => {
    const h = await mountScreen('/pages/my/invite/index', {}, { service: (s) => s.offline('/app/listDownUser') })
    await h.settle()
    // Without a reply the number of invited users is unknown; 0人 would claim an empty list, which
    // is what ok([]) stands for.
    expect(h.find('[data-test="count"]').text()).not.toBe('0人')
    expect(h.find('[data-test="list-empty"]').attributes('data-failed')).toBe('true')
    h.service.on('/app/listDownUser', ok([{ nickName: '小王', phone: '139****0000', createTime: '2026-12-01' }]))
    await h.tap('[data-test="retry"]')
    await h.settle()
    expect(h.find('[data-test="count"]').text()).toBe('1人')
    expect(h.findAll('[data-test="invited"]')).toHaveLength(1)
    expect(h.find('[data-test="list-empty"]').exists()).toBe(false)
  })
})

describe('newcomer guide without a reply', () => {
  it('shows a failed state with a retry, and the retry shows the entries', async () => {
    const h = await mountScreen('/pages/my/guide', {}, { service: (s) => s.offline('/app/listNewGuide') })
    await h.settle()
    expect(h.find('[data-test="list-empty"]').attributes('data-failed')).toBe('true')
    h.service.on('/app/listNewGuide', ok([{ title: '如何抢单', body: '在首页选择商家' }]))
    await h.tap('[data-test="retry"]')
    await h.settle()
    expect(h.findAll('[data-test="guide"]')).toHaveLength(1)
    expect(h.find('[data-test="list-empty"]').exists()).toBe(false)
  })
})

describe('franchise screen', () => {
  it('商家入驻 previews the merchant picture; 城市代理 opens the application', async () => {
    const h = await mountScreen('/pages/my/hezuo/index')
    const [merchant, agent] = h.findAll('[data-test="franchise"]')
    expect(merchant!.text()).toBe('商家入驻上百万餐饮商家已入驻立即申请')
    expect(agent!.text()).toBe('城市代理城市代理邀您共赢未来立即申请')
    // Both rows carry the label 立即申请, so the click goes through the row's own button instead of a
    // tap by text.
    await merchant!.find('button').trigger('click')
    await h.flush()
    // Searches the whole document, because the preview need not be attached inside the mounted
    // screen.
    expect(document.querySelector('.van-image-preview img')?.getAttribute('src')).toBe(config.pictures.merchantSignIn)
    await agent!.find('button').trigger('click')
    await h.settle()
    expect(h.top.path).toBe('pages/my/promotion/agent')
  })
})
