import jsQR from 'jsqr'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, consoleSignIn, screenOf, screenshot, signIn, signedInPhone, useStack, waitForRoute, waitForToast, withServiceDb, type Stack } from './harness'

const SIGN = '/pages/my/sign'
const POINTS = '/pages/my/jifen/index'
const screen = (page: Page, route: string) => page.locator(screenOf(route))

/** The user id behind a phone in the running service's database. */
function userIdOf(stack: Stack, phone: string): number {
  return withServiceDb(stack, (db) => db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(phone) as number)
}

function setIntegral(stack: Stack, phone: string, points: number): void {
  withServiceDb(stack, (db) => db.prepare('UPDATE users SET integral = ? WHERE phone = ?').run(points, phone))
}

/** A Meituan order of the user's waiting for its proof (state 2), on a demo takeaway offer; its id. */
function waitingOrder(stack: Stack, phone: string): number {
  return withServiceDb(stack, (db) => {
    const userId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(phone) as number
    const offer = db.prepare('SELECT id, shop_id FROM offers WHERE category_id = 1 ORDER BY id LIMIT 1').get() as { id: number; shop_id: number }
    const now = Date.now()
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO user_orders (user_id, offer_id, shop_id, category_id, type, pool, level, hp_type_str, status, day, created_at, deadline_at, order_no)
         VALUES (?, ?, ?, 1, '美团', 'mt', 3, '20个字+ 3张图+五星', 2, ?, ?, ?, ?)`,
      )
      .run(userId, offer.id, offer.shop_id, new Date(now + 8 * 3600_000).toISOString().slice(0, 10), new Date(now).toISOString(), new Date(now + 16 * 3600_000).toISOString(), `FDE2E${now}`)
    return Number(lastInsertRowid)
  })
}

/** The share id of a user id: the URL-component form of the id in Base64. */
const shareIdOf = (id: number) => Buffer.from(encodeURIComponent(String(id))).toString('base64')

describe('rewards in Chromium against the real service', () => {
  const stack = useStack()

  it('signs in for the day, claims a task, exchanges points for a coupon and finds it under 我的卡券', async () => {
    const phone = '13800138301'
    const { page, open, token } = await signedInPhone(stack(), phone)
    await open(`#${SIGN}`)
    await waitForRoute(page, SIGN)
    const sign = screen(page, SIGN)
    await sign.getByText('已经连续签到0天').waitFor()
    const dark = () => sign.locator('[data-test="day"].dark').count()
    expect(await dark()).toBe(7)
    await screenshot(page, 'rewards-sign-before')

    await sign.getByText('立即签到', { exact: true }).click()
    await waitForToast(page, '签到成功')
    await sign.getByText('已经连续签到1天').waitFor()
    expect(await dark()).toBe(6)
    expect(await sign.locator('[data-test="today"]').textContent()).toBe('今日积分 5')

    const phoneTask = sign.locator('[data-test="task"]', { hasText: '绑定手机号' })
    await phoneTask.getByText('领取', { exact: true }).click()
    await waitForToast(page, '成功')
    await phoneTask.getByText('已完成', { exact: true }).waitFor()
    expect(await sign.locator('[data-test="total"]').textContent()).toBe('全部积分 15')
    await page.waitForLoadState('networkidle')
    await screenshot(page, 'rewards-sign-after')

    // A second sign-in the same day is refused and gives nothing.
    await sign.getByText('立即签到', { exact: true }).click()
    await waitForToast(page, '今日已签到')

    setIntegral(stack(), phone, 50)
    await open(`#${POINTS}`)
    await waitForRoute(page, POINTS)
    const points = screen(page, POINTS)
    await points.locator('[data-test="integral"]', { hasText: '50' }).waitFor()
    const offers = points.locator('[data-test="offer"]')
    await offers.first().waitFor()
    await page.waitForLoadState('networkidle')
    await screenshot(page, 'rewards-points')
    // The 2-yuan coupon costs 90: refused on the client before any dialog.
    await offers.nth(1).click()
    await waitForToast(page, '积分不足')
    // The 1-yuan coupon costs exactly the 50 held.
    await offers.first().click()
    await page.getByText('是否确认兑换', { exact: true }).waitFor()
    await page.getByRole('button', { name: '取消' }).click()
    await waitForToast(page, '取消兑换')
    await offers.first().click()
    await page.getByText('是否确认兑换', { exact: true }).waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    await waitForToast(page, '兑换成功')
    await points.locator('[data-test="integral"]', { hasText: /^0$/ }).waitFor()

    await points.getByText('兑换记录>', { exact: true }).click()
    await waitForRoute(page, '/pages/my/jifen/list')
    const history = screen(page, '/pages/my/jifen/list')
    await history.locator('[data-test="entry"]', { hasText: '兑换1元增值券' }).waitFor()
    expect(await history.locator('[data-test="entry"]').first().textContent()).toContain('-50')
    await screenshot(page, 'rewards-history')

    await open('#/pages/my/discount/index')
    await waitForRoute(page, '/pages/my/discount/index')
    const coupons = screen(page, '/pages/my/discount/index')
    await coupons.locator('[data-test="coupon"]').first().waitFor()
    expect(await coupons.locator('[data-test="coupon"]').allTextContents()).toEqual(['限时1增值券'])
    await screenshot(page, 'rewards-coupons')

    const held = await api(stack().service, 'GET', '/app/listMyCoupon', {}, token)
    expect(held.data).toEqual([{ id: expect.any(Number), couponEntity: { id: expect.any(Number), money: 1, consume: 50 } }])

    // The proof upload of one of the user's orders offers it, chosen at first.
    const orderId = waitingOrder(stack(), phone)
    await open(`#/pages/order/upload?index=${orderId}&id=1`)
    await waitForRoute(page, `/pages/order/upload?index=${orderId}&id=1`)
    const upload = screen(page, '/pages/order/upload')
    const offered = upload.locator('[data-test="coupons"] [data-test="coupon"]')
    await offered.first().waitFor()
    expect(await offered.allTextContents()).toEqual(['限时1增值券'])
    expect(await offered.first().locator('[data-test="coupon-check"]').count()).toBe(1)
    await upload.locator('[data-test="coupons"]').scrollIntoViewIfNeeded()
    await page.waitForLoadState('networkidle')
    await screenshot(page, 'rewards-proof-coupon')
  })

  it('draws the promotion poster with a QR code that reads as the promotion address with the open id, and saves it', async () => {
    const phone = '13800138302'
    const { token, user } = await signIn(stack().service, phone)
    withServiceDb(stack(), (db) => db.prepare("UPDATE users SET open_id = 'oPromoter_302' WHERE phone = ?").run(phone))
    const { page, open } = await stack().phone({ storage: { token, userInfo: { ...(user as object), openId: 'oPromoter_302' } } })
    await open('#/pages/my/promotion/index')
    await waitForRoute(page, '/pages/my/promotion/index')
    const poster = screen(page, '/pages/my/promotion/index')
    const picture = poster.locator('[data-test="poster-picture"]')
    await picture.waitFor()
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('[data-test="poster-picture"]')
      return img?.complete === true && img.naturalWidth > 0
    })
    await screenshot(page, 'rewards-poster')

    // The drawn picture's own pixels, as the album would keep them: the part around the QR code's
    // place (90 rpx at 210, 450 of the 516 × 689 rpx poster), with a wide margin.
    const drawn = await picture.evaluate((img: HTMLImageElement) => {
      const canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      const ctx = canvas.getContext('2d')!
      ctx.drawImage(img, 0, 0)
      const k = img.naturalWidth / 516
      const [x, y, w, h] = [150, 390, 210, 210].map((v) => Math.round(v * k)) as [number, number, number, number]
      return { ratio: img.naturalWidth / img.naturalHeight, width: w, height: h, data: Array.from(ctx.getImageData(x, y, w, h).data) }
    })
    expect(drawn.ratio).toBeCloseTo(516 / 689, 2)
    const read = jsQR(Uint8ClampedArray.from(drawn.data), drawn.width, drawn.height)
    expect(read?.data).toBe(`${stack().service.url}/?pid=oPromoter_302&path=/pages/home/index`)

    const download = page.waitForEvent('download')
    await poster.getByText('保存图片', { exact: true }).click()
    await page.getByText('确定保存到相册吗', { exact: true }).waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    await waitForToast(page, '保存成功')
    expect((await download).suggestedFilename()).toBe('fendaro-poster.png')

    // Sharing needs WeChat, which a browser does not have.
    await poster.getByText('发送好友', { exact: true }).click()
    await page.getByText('当前环境不支持微信操作!', { exact: true }).waitFor()
  })

  it('lists the friends who signed up through the share id, and shows the share screen', async () => {
    const inviter = '13800138303'
    const { page, open } = await signedInPhone(stack(), inviter)
    const shareId = shareIdOf(userIdOf(stack(), inviter))
    const friend = '13800138304'
    await api(stack().service, 'GET', '/app/sendCode', { phone: friend })
    const code = withServiceDb(stack(), (db) => {
      const text = db.prepare('SELECT content FROM sms_outbox WHERE phone = ? ORDER BY id DESC').pluck().get(friend) as string
      return /(\d{6})/.exec(text)?.[1] ?? ''
    })
    expect((await api(stack().service, 'GET', '/wx/authStart/login', { phone: friend, code, shareId })).code).toBe(0)

    await open('#/pages/my/invite/index')
    await waitForRoute(page, '/pages/my/invite/index')
    const invite = screen(page, '/pages/my/invite/index')
    await invite.locator('[data-test="count"]', { hasText: '1人' }).waitFor()
    expect(await invite.locator('[data-test="invited"]').first().textContent()).toContain(friend)
    await page.waitForLoadState('networkidle')
    await screenshot(page, 'rewards-invite')

    await open(`#/pages/my/share?shareId=${shareId}`)
    await waitForRoute(page, `/pages/my/share?shareId=${shareId}`)
    const qr = screen(page, '/pages/my/share').locator('[data-test="share-qr"]')
    const src = await qr.getAttribute('src')
    expect(src).toBe(`${stack().service.url}/flServer/qr?text=${encodeURIComponent(`${stack().service.url}/#/pages/login/login?shareId=`)}${shareId}`)
    await page.waitForFunction(() => (document.querySelector<HTMLImageElement>('[data-test="share-qr"]')?.naturalWidth ?? 0) > 0)
    const pixels = await qr.evaluate((img: HTMLImageElement) => {
      const canvas = document.createElement('canvas')
      canvas.width = canvas.height = 240
      const ctx = canvas.getContext('2d')!
      ctx.fillStyle = '#fff'
      ctx.fillRect(0, 0, 240, 240)
      ctx.drawImage(img, 20, 20, 200, 200)
      return Array.from(ctx.getImageData(0, 0, 240, 240).data)
    })
    expect(jsQR(Uint8ClampedArray.from(pixels), 240, 240)?.data).toBe(`${stack().service.url}/#/pages/login/login?shareId=${shareId}`)
    await screenshot(page, 'rewards-share')
  })

  it('franchise, agent application and guide', async () => {
    const { page, open } = await signedInPhone(stack(), '13800138305')
    await open('#/pages/my/hezuo/index')
    await waitForRoute(page, '/pages/my/hezuo/index')
    const franchise = screen(page, '/pages/my/hezuo/index')
    await franchise.getByText('城市代理邀您共赢未来').waitFor()
    await page.waitForLoadState('networkidle')
    await screenshot(page, 'rewards-franchise')
    await franchise.locator('[data-test="franchise"]', { hasText: '城市代理' }).getByText('立即申请').click()
    await waitForRoute(page, '/pages/my/promotion/agent')

    const agent = screen(page, '/pages/my/promotion/agent')
    await agent.locator('input[name="addressDetail"]').fill('杭州市西湖区文三路')
    await agent.locator('input[name="linkName"]').fill('王五')
    await agent.locator('input[name="phone"]').fill('13800000000')
    await agent.getByText('提交', { exact: true }).click()
    await waitForToast(page, '请输入完整信息')
    await agent.locator('input[name="wxTouch"]').fill('wx_wangwu')
    await screenshot(page, 'rewards-agent')
    await agent.getByText('提交', { exact: true }).click()
    await waitForToast(page, '提交成功')
    const stored = withServiceDb(stack(), (db) => db.prepare('SELECT address_detail, link_name, phone, wx_touch FROM agent_applications').all())
    expect(stored).toEqual([{ address_detail: '杭州市西湖区文三路', link_name: '王五', phone: '13800000000', wx_touch: 'wx_wangwu' }])

    // Staff see it in the console's 代理申请 section.
    const staff = await consoleSignIn(stack())
    try {
      await staff.getByRole('button', { name: /代理申请/ }).click()
      const row = staff.locator('table.list tbody tr').first()
      await row.getByText('杭州市西湖区文三路').waitFor()
      expect(await row.locator('td').allTextContents()).toEqual([expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), '杭州市西湖区文三路', '王五', '13800000000', 'wx_wangwu', '13800138305'])
      await screenshot(staff, 'rewards-console-agents')
    } finally {
      await staff.context().close()
    }

    await open('#/pages/my/guide')
    await waitForRoute(page, '/pages/my/guide')
    const guide = screen(page, '/pages/my/guide')
    await guide.getByText('怎样抢名额？').click()
    await guide.getByText(/进入详情页选择评价方式/).waitFor({ state: 'visible' })
    // The panel opens with an animation.
    await page.waitForTimeout(500)
    await screenshot(page, 'rewards-guide')
  })

  it('the member centre leads to each rewards screen, 我的好友 with the share id', async () => {
    const phone = '13800138306'
    const { page, open } = await signedInPhone(stack(), phone)
    const shareId = shareIdOf(userIdOf(stack(), phone))
    await open('#/pages/my/index')
    await waitForRoute(page, '/pages/my/index')
    const my = screen(page, '/pages/my/index')
    for (const [label, route] of [
      ['签到', SIGN],
      ['我的卡券', '/pages/my/discount/index'],
      ['合作加盟', '/pages/my/hezuo/index'],
      ['新手指南', '/pages/my/guide'],
      ['我的好友', `/pages/my/share?shareId=${shareId}`],
    ] as const) {
      await my.getByText(label, { exact: true }).click()
      await waitForRoute(page, route)
      await page.goBack()
      await waitForRoute(page, '/pages/my/index')
    }
  })
})
