/*
 * Follows in-store purchases and Dianping audits through the browser, then checks the outcome
 * behind the screen. Offers are picked straight from the service's database, the journey is made
 * by taps, and the resulting order is read back through the API or from its row. The audit tests
 * draw a large photo, hand it to the file chooser and follow the upload to success or to a refusal
 * and retry. The last test searches the upload reply and the built client for the signing secret
 * set at the top of the module.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  DEMO_PLACE,
  api,
  screenOf,
  screenshot,
  signedInPhone,
  useStack,
  waitForRoute,
  waitForToast,
  withServiceDb,
  type Stack,
} from './harness'
import { distDir } from '../../scripts/lib/stack.mjs'

// A known signing secret for this file's service, so the journeys can look for it in the client.
const OSS_SECRET = `e2e-oss-secret-${Date.now().toString(36)}`
// Set while the module loads, ahead of the useStack call in the describe body, so the value is
// already in the environment when the stack is requested.
process.env.FENDARO_OSS_ACCESS_KEY_SECRET = OSS_SECRET

const DETAIL = '/pagesB/pages/home/business/index'
const INSTORE = '/pagesB/pages/home/business/shenghuoxq'
const AUDIT = '/pagesB/pages/home/business/audit'
const TAI = '/pagesB/pages/home/business/tai'
const OVER = '/pagesB/over/over'

/** A running offer of the category with slots left, from the demo data. */
function runningOffer(stack: Stack, categoryId: 2 | 4, skip = 0): { id: number; shopName: string } {
  return withServiceDb(stack, (db) => {
    // An empty ends_at means no end. Other values are compared as text, which follows time order
    // for ISO strings in one format. An offer without slot rows is left out, because SUM over no
    // rows is NULL and NULL > 0 is not true. Ordering by id makes skip predictable: 0 takes the
    // first match, 1 the second.
    const row = db
      .prepare(`SELECT o.id, s.name AS shopName FROM offers o JOIN shops s ON s.id = o.shop_id
         WHERE o.category_id = ? AND o.current_state = '' AND (o.ends_at = '' OR o.ends_at > ?)
           AND (SELECT SUM(remaining) FROM offer_slots WHERE offer_id = o.id) > 0
         ORDER BY o.id LIMIT 1 OFFSET ?`)
      .get(categoryId, new Date().toISOString(), skip) as { id: number; shopName: string } | undefined
    // Stops with a clear message when the demo data has run out of matches, instead of opening a
    // route with an undefined id.
    if (!row) throw new Error(`no running category-${categoryId} offer in the demo data`)
    return row
  })
}

function orderRow(stack: Stack, id: number): { status: number; order_one_jt: string; order_two_jt: string } {
  // The cast only satisfies the declared type. An unknown id yields no row, and the caller then
  // fails on reading its first field.
  return withServiceDb(stack, (db) => db.prepare('SELECT status, order_one_jt, order_two_jt FROM user_orders WHERE id = ?').get(id) as never)
}

/** A photo as phones take them: a 4000×3000 JPEG, drawn in the browser. */
async function bigPhoto(page: Page): Promise<Buffer> {
  // evaluate can return only serialisable values, so the JPEG bytes leave the page as base64 text
  // and become a Buffer again on the Node side.
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas')
    canvas.width = 4000
    canvas.height = 3000
    const g = canvas.getContext('2d')!
    const grad = g.createLinearGradient(0, 0, 4000, 3000)
    grad.addColorStop(0, '#ffb347')
    grad.addColorStop(1, '#3a7bd5')
    g.fillStyle = grad
    g.fillRect(0, 0, 4000, 3000)
    g.fillStyle = '#fff'
    g.font = 'bold 400px sans-serif'
    g.fillText('截图', 1200, 1700)
    // toBlob reports through a callback, so it is wrapped in a promise to be awaited.
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.9))
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let text = ''
    // Spreading the whole array would pass one argument per byte and can exceed the engine's
    // limit, so it goes in chunks of 32,768. A 100,000-byte file takes four rounds, the last one
    // shorter.
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(text)
  })
  return Buffer.from(base64, 'base64')
}

/** Taps the add cell of an audit block and hands the file chooser a picture. */
async function pickPicture(page: Page, block: 1 | 2, file: Buffer): Promise<void> {
  // The wait starts before the tap and is awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser')
  await page.locator(`[data-test="block-${block}"] [data-test="picture-add"]`).click()
  await (await chooser).setFiles({ name: `shot-${block}.jpg`, mimeType: 'image/jpeg', buffer: file })
}

/** The size of a stored picture as the browser decodes it. */
function pictureSize(page: Page, url: string): Promise<[number, number]> {
  // Measures the file's own pixels, whatever size it would be shown at. decode rejects if the
  // address does not give a readable image, which fails the test.
  return page.evaluate(async (src) => {
    const img = new Image()
    img.src = src
    await img.decode()
    return [img.naturalWidth, img.naturalHeight] as [number, number]
  }, url)
}

describe('in-store offers, the Dianping audit and uploads in Chromium against the real service', () => {
  const stack = useStack()

  it('buys an in-store offer through the payment sandbox and finds the order paid', async () => {
    const offer = runningOffer(stack(), 2)
    const { page, open, token } = await signedInPhone(stack(), '13800138601', { weizhi: DEMO_PLACE })
    await open(`#${INSTORE}?index=${offer.id}`)
    await waitForRoute(page, `${INSTORE}?index=${offer.id}`)
    const screen = page.locator(screenOf(INSTORE))
    await screen.locator('.name', { hasText: offer.shopName }).waitFor()
    await page.waitForLoadState('networkidle')
    expect(await screen.textContent()).toContain('适用门店')
    // Anchored at both ends, so the element may hold nothing but the distance, such as "1.20km".
    expect(await screen.locator('[data-test="distance"]').textContent()).toMatch(/^\d+\.\d{2}km$/)
    await screenshot(page, 'instore-detail')
    await screen.locator('.statement').last().scrollIntoViewIfNeeded()
    await screenshot(page, 'instore-detail-statement')

    await screen.locator('[data-test="buy"]').click()
    // The payment page sits in an iframe, which locators on the page itself do not reach into.
    const frame = page.frameLocator('[data-test="pay-frame"] iframe')
    await frame.getByText('确认支付').waitFor()
    await screenshot(page, 'instore-pay-sandbox')
    await frame.getByText('确认支付').click()
    await waitForRoute(page, OVER)
    await page.getByText('名额抢占成功', { exact: true }).waitFor()

    // The parameter is called orderId, but what is passed is the offer's id; the reply's myOrder
    // then lists this user's orders for it.
    const orders = await api(stack().service, 'GET', '/app/getOrderDetail', { orderId: offer.id }, token)
    const mine = orders.myOrder as { id: number; type: string; status: number }[]
    // Comparing the whole array also proves that the purchase left exactly one order, not two.
    expect(mine.map((o) => [o.type, o.status])).toEqual([['精选到店', 2]])
    // The row must agree with the reply: status 2 is what a paid order shows here, against 0 for
    // the unpaid deposit in the next test.
    expect(orderRow(stack(), mine[0]!.id).status).toBe(2)
  })

  it('submits a Dianping audit with two real uploads, reaches the deposit screen, and back lands on the task detail', async () => {
    const offer = runningOffer(stack(), 4)
    const { page, open } = await signedInPhone(stack(), '13800138602', { weizhi: DEMO_PLACE })
    await open(`#${DETAIL}?index=${offer.id}`)
    await waitForRoute(page, `${DETAIL}?index=${offer.id}`)
    await page.locator(screenOf(DETAIL)).locator('[data-test="bar-button"]', { hasText: '审核资料' }).click()
    await waitForRoute(page, `${AUDIT}?index=${offer.id}`)
    await page.locator('[data-test="example"]').first().waitFor()
    await page.waitForLoadState('networkidle')
    await screenshot(page, 'instore-audit')

    const photo = await bigPhoto(page)
    // Begun before the upload, because a toast may come and go while the picture is being handed
    // over.
    const done = waitForToast(page, 'Logo上传成功')
    await pickPicture(page, 1, photo)
    await done
    await pickPicture(page, 2, photo)
    // Waits on the second block's own state, which cannot be mistaken for a message about the
    // first picture.
    await page.locator('[data-test="block-2"] [data-state="done"]').waitFor()
    await screenshot(page, 'instore-audit-uploaded')

    await page.locator('[data-test="submit"]').click()
    // The submit button only opens a question; nothing moves on to the deposit screen until it is
    // confirmed.
    await page.getByText('确认提交', { exact: true }).waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    await waitForRoute(page, TAI)
    await page.getByText(/剩余支付时间/).waitFor()
    expect(await page.locator('[data-test="deposit-line"]').textContent()).toMatch(/^支付[\d.]+元定金抢占名额，非自主作废订单定金概不退还！$/)
    await screenshot(page, 'instore-deposit')

    // The page keeps the new order under this key, and its id leads to the row. Without the key
    // the value is null and reading id fails the test.
    const zhifu = (await page.evaluate(() => JSON.parse(localStorage.getItem('zhifu') ?? 'null'))) as { id: number }
    const row = orderRow(stack(), zhifu.id)
    expect(row.status).toBe(0)
    // Each screenshot reached the store scaled to a long side of 1600 px.
    const urls = [row.order_one_jt, row.order_two_jt].map((t) => (JSON.parse(t) as { url: string }[])[0]!.url)
    // 4000×3000 scaled by 1600/4000 = 0.4 gives 1600×1200, so the proportions must survive too.
    for (const url of urls) expect(await pictureSize(page, url)).toEqual([1600, 1200])

    await page.goBack()
    // One step back has to reach the task detail, not the audit form that was just submitted.
    await waitForRoute(page, `${DETAIL}?index=${offer.id}`)
  })

  it('a picture the store refuses once shows its retry control, and the retry succeeds', async () => {
    // Skips one match, so this test does not take the first offer in the list, the one the audit
    // test above asks for.
    const offer = runningOffer(stack(), 4, 1)
    const { page, open } = await signedInPhone(stack(), '13800138603', { weizhi: DEMO_PLACE })
    let refused = 0
    await page.route('**/oss', async (route) => {
      // Only the first POST is refused. Other methods, such as a preflight, and every later POST
      // go on to the real store, so the retry meets a working one.
      if (route.request().method() === 'POST' && refused === 0) {
        refused += 1
        return route.fulfill({ status: 403, contentType: 'application/xml', body: '<Error><Code>AccessDenied</Code></Error>' })
      }
      return route.continue()
    })
    await open(`#${AUDIT}?index=${offer.id}`)
    await waitForRoute(page, `${AUDIT}?index=${offer.id}`)
    await page.locator('[data-test="example"]').first().waitFor()
    const photo = await bigPhoto(page)
    // Listens before the picture is chosen, since the refusal can come back quickly.
    const failed = waitForToast(page, '图片上传失败，请点击重试')
    await pickPicture(page, 1, photo)
    await failed
    const retry = page.locator('[data-test="block-1"] [data-test="picture-retry"]')
    await retry.waitFor()
    // The overlay is gone; the control can be reached.
    await page.waitForTimeout(2100)
    await screenshot(page, 'instore-audit-retry')
    await retry.click()
    await page.locator('[data-test="block-1"] [data-state="done"]').waitFor()
    // Shows that the refusal really took place; had no POST matched the route, the count would
    // still be 0.
    expect(refused).toBe(1)
  })

  it('keeps the signing secret out of the client and its replies', async () => {
    const { token } = await signedInPhone(stack(), '13800138604')
    const reply = await api(stack().service, 'GET', '/app/uploadPolicy', {}, token)
    expect(reply.code).toBe(0)
    // The reply is searched as one string, so a secret nested at any depth would be found.
    expect(JSON.stringify(reply)).not.toContain(OSS_SECRET)
    const files: string[] = []
    const walk = (dir: string) => {
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        const full = path.join(dir, entry.name)
        if (entry.isDirectory()) walk(full)
        else files.push(full)
      }
    }
    // Collects the files of every subfolder too, as walk calls itself for each directory.
    walk(distDir)
    // An empty or missing build would leave the loop below with nothing to check and let the test
    // pass, so a minimum number of files is required.
    expect(files.length).toBeGreaterThan(3)
    for (const file of files) {
      // latin1 turns each byte into one character, so images and fonts can be searched as well and
      // an ASCII secret keeps its spelling.
      const text = fs.readFileSync(file, 'latin1')
      expect(text.includes(OSS_SECRET), file).toBe(false)
      // Looks for the setting's name as well as its value; the file path passed to expect names
      // the culprit when it fails.
      expect(/AccessKeySecret|ossAccessKeySecret/.test(text), file).toBe(false)
    }
  })
})
