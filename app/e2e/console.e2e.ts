import { describe, expect, it } from 'vitest'
import { api, screenOf, screenshot, signedInPhone, useStack, withServiceDb, type Stack } from './harness'

/** Puts the user's fresh grab of an offer into review, as if its proof had come in; its id and shop. */
function orderInReview(stack: Stack, userId: number, minutesAgo: number): { id: number; shopName: string } {
  return withServiceDb(stack, (db) => {
    const offer = db
      .prepare(`SELECT o.id, o.shop_id, s.name FROM offers o JOIN shops s ON s.id = o.shop_id
                WHERE o.category_id = 1 AND s.id NOT IN (SELECT shop_id FROM user_orders WHERE user_id = ?) ORDER BY o.id LIMIT 1`)
      .get(userId) as { id: number; shop_id: number; name: string }
    const at = new Date(Date.now() - minutesAgo * 60_000).toISOString()
    const row = db
      .prepare(`INSERT INTO user_orders (user_id, offer_id, shop_id, category_id, type, pool, level, hp_type_str, status, order_no, day,
                  created_at, pay_money, zs_pj, phone, order_one_jt, submitted_at)
                VALUES (?, ?, ?, 1, '美团', 'mt', 2, '五星(无图无字)', 3, ?, ?, ?, '19.9', '好吃', '13800138401', ?, ?) RETURNING id`)
      .get(userId, offer.id, offer.shop_id, `FDC${Date.now()}${minutesAgo}`, at.slice(0, 10), at, JSON.stringify([{ url: '/assets/img/examples/dianming.svg' }]), at) as { id: number }
    return { id: row.id, shopName: offer.name }
  })
}

describe('the staff console in Chromium', () => {
  const stack = useStack()

  it('refuses a wrong token, walks the queue by keyboard and rejects with a reason the user then reads', async () => {
    const { page, open, token } = await signedInPhone(stack(), '13800138401')
    const user = (await api(stack().service, 'GET', '/app/userInfo', {}, token)).data as { id: number }
    const older = orderInReview(stack(), user.id, 30)
    const newer = orderInReview(stack(), user.id, 5)

    const context = await stack().browser.newContext({ viewport: { width: 1280, height: 800 } })
    const desk = await context.newPage()
    await desk.goto(`${stack().service.url}/admin/`)
    await desk.locator('#token').fill('not-the-token')
    await desk.getByRole('button', { name: '登录' }).click()
    await desk.getByText('管理口令无效').waitFor()
    await screenshot(desk, 'console-sign-in')

    await desk.locator('#token').fill(stack().service.adminToken)
    await desk.getByRole('button', { name: '登录' }).click()
    const queue = desk.locator('.queue li')
    await queue.first().waitFor()
    // The longest waiting first; J moves down, K back up.
    const ids = await queue.evaluateAll((items) => items.map((li) => Number(li.getAttribute('data-id'))))
    expect(ids.indexOf(older.id)).toBeLessThan(ids.indexOf(newer.id))
    const selected = () => desk.locator('.queue li[aria-selected="true"]').getAttribute('data-id')
    while (Number(await selected()) !== newer.id) await desk.keyboard.press('j')
    await desk.keyboard.press('k')
    await desk.keyboard.press('j')
    expect(Number(await selected())).toBe(newer.id)

    // R focuses the reason; Enter rejects.
    await desk.keyboard.press('r')
    await desk.keyboard.type('截图看不清实付金额')
    await desk.keyboard.press('Enter')
    await desk.locator('#toast', { hasText: '已驳回' }).waitFor()
    await expect.poll(() => desk.locator(`.queue li[data-id="${newer.id}"]`).count()).toBe(0)
    await screenshot(desk, 'console-after-reject')
    await context.close()

    await open(`#/pages/order/upload?index=${newer.id}&id=1`)
    const upload = page.locator(screenOf('/pages/order/upload'))
    await upload.locator('[data-test="reject"]').getByText('驳回原因：截图看不清实付金额').waitFor()
    await upload.locator('[data-test="submit"]').waitFor()
    await screenshot(page, 'orders-upload-rejected')
  })
})
