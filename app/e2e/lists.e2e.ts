import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_PLACE, api, declineLocationUpdate, screenOf as screen, screenshot, signedInPhone, useStack, waitForRoute, withServiceDb, type Stack } from './harness'

const HOME = '/pages/home/index'
const SEARCH = '/pagesB/pages/home/search/index'
const RESULTS = 'pagesB/pages/home/search/shopList'
const CATEGORY = 'pagesB/pages/home/shop/index'
const SELECTION = 'pagesB/pages/home/shop/jixuan'

const PLACE_BODY = { lng: DEMO_PLACE.longitude, lat: DEMO_PLACE.latitude }

// No demo name part matches more than a page of shops, so these are renamed to page a search.
const NOODLE_SHOPS = ['老街牛肉面馆', '川味担担面馆', '山西刀削面馆', '武汉热干面馆', '苏式奥灶面馆', '陕西油泼面馆', '日式豚骨面馆', '广式云吞面馆', '新疆拌面馆', '台式牛肉面馆', '福州拌面馆', '昆山三鲜面馆']
const NOODLE = '面馆'

interface Row {
  id: number
  shopName: string
  categoryId: number
  xjPrice: number
}

/** Renames the shops of the first category-1 offers in the running service's database. */
function renameShops(stack: Stack, names: string[]): void {
  withServiceDb(stack, (db) => {
    const ids = db.prepare('SELECT DISTINCT shop_id FROM offers WHERE category_id = 1 ORDER BY id LIMIT ?').pluck().all(names.length) as number[]
    const rename = db.prepare('UPDATE shops SET name = ? WHERE id = ?')
    db.transaction(() => ids.forEach((id, i) => rename.run(names[i], id)))()
  })
}

/** Every record the service has for a list, walking its pages until `done` says the list ended. */
async function walk(stack: Stack, url: string, body: Record<string, unknown>, pick: (data: unknown) => Row[], short: boolean): Promise<Row[]> {
  const out: Row[] = []
  for (let page = 1; page < 30; page += 1) {
    const res = await api(stack.service, 'POST', url, { ...body, page, ...PLACE_BODY })
    const rows = pick(res.data)
    out.push(...rows)
    if (rows.length === 0 || (short && rows.length < 10)) break
  }
  return out
}
const records = (data: unknown) => (data as { records: Row[] }).records
const plain = (data: unknown) => data as Row[]

function names(page: Page, p: string): Promise<string[]> {
  return page.locator(`${screen(p)} .offer__name`).allTextContents()
}

/** Scrolls an element to its end as a finger would: a little short of it first, then all the way. */
async function scrollToEnd(page: Page, selector: string): Promise<void> {
  const el = page.locator(selector)
  await el.evaluate((e) => {
    e.scrollTop = Math.max(0, e.scrollHeight - e.clientHeight - 300)
  })
  await page.waitForTimeout(100)
  await el.evaluate((e) => {
    e.scrollTop = e.scrollHeight
  })
}

/** A signed-in phone with the demo place stored, opened at `hash` (the home tab's prompts answered). */
async function phoneAt(stack: Stack, phone: string, hash: string): Promise<Page> {
  const { page, open } = await signedInPhone(stack, phone, { weizhi: DEMO_PLACE })
  await open(`#${hash}`)
  if (hash === HOME) await declineLocationUpdate(page)
  return page
}

describe('search and category lists in Chromium against the real service', () => {
  const stack = useStack()
  beforeAll(() => renameShops(stack(), NOODLE_SHOPS))

  it('search finds shops by name and pages to the end', async () => {
    const expected = await walk(stack(), '/app/indexDownData', { type: '综合', parm: NOODLE }, records, true)
    expect(expected.length).toBeGreaterThan(10)
    for (const r of expected) expect(r.shopName).toContain(NOODLE)

    const page = await phoneAt(stack(), '13800138201', HOME)
    await page.locator(`${screen('pages/home/index')} .home__search`).click()
    await waitForRoute(page, SEARCH)
    await page.getByRole('button', { name: '搜索' }).click()
    await page.getByText('请输入搜索内容', { exact: true }).waitFor()
    await page.getByPlaceholder('点击搜索商家').fill(NOODLE)
    await page.getByRole('button', { name: '搜索' }).click()
    await waitForRoute(page, `/${RESULTS}?index=${NOODLE}`)

    await expect.poll(() => names(page, RESULTS)).toEqual(expected.slice(0, 10).map((r) => r.shopName))
    await expect(page.locator(`${screen(RESULTS)} .load-more`).textContent()).resolves.toBe('上拉显示更多')
    await page.getByText('请输入搜索内容', { exact: true }).waitFor({ state: 'hidden' })
    await page.waitForTimeout(300)
    await screenshot(page, 'lists-search-results')

    const end = page.getByText('没有更多数据了')
    for (let i = 0; i < 10 && !(await end.isVisible()); i += 1) {
      await scrollToEnd(page, `${screen(RESULTS)} .fd-screen__scroll`)
      await page.waitForTimeout(400)
    }
    await end.waitFor()
    await expect(names(page, RESULTS)).resolves.toEqual(expected.map((r) => r.shopName))
    await screenshot(page, 'lists-search-end')

    const last = expected.at(-1)
    await page.locator(`${screen(RESULTS)} .offer`).last().click()
    const detail = last?.categoryId === 2 ? 'shenghuoxq' : 'index'
    await waitForRoute(page, `/pagesB/pages/home/business/${detail}?index=${last?.id}`)
  })

  it('a category opens its list and a sub-category filters it', async () => {
    const all = await walk(stack(), '/app/listCategories', { categoryId: 3, type: '综合' }, plain, false)
    const food = await walk(stack(), '/app/listCategories', { categoryId: 3, type: '综合', childrenCategoryId: '301' }, plain, false)
    expect(food.length).toBeGreaterThan(0)
    expect(food.length).toBeLessThan(all.length)

    const page = await phoneAt(stack(), '13800138202', HOME)
    await page.locator(`${screen('pages/home/index')} .home__cat-name`, { hasText: '美团到店' }).click()
    await waitForRoute(page, `/${CATEGORY}?index=美团到店&id=3`)
    await page.locator(`${screen(CATEGORY)} .fd-title-bar`, { hasText: '美团到店' }).waitFor()
    await expect.poll(() => names(page, CATEGORY)).toEqual(all.map((r) => r.shopName))
    await expect(page.locator(`${screen(CATEGORY)} .subs__item`).allTextContents()).resolves.toEqual(['全部', '美食', '休闲玩乐', '丽人'])
    await page.waitForTimeout(300)
    await screenshot(page, 'lists-category')

    await page.locator(`${screen(CATEGORY)} .subs__item`, { hasText: '美食' }).click()
    await expect.poll(() => names(page, CATEGORY)).toEqual(food.map((r) => r.shopName))
    await expect(page.locator(`${screen(CATEGORY)} .subs__item--on`).textContent()).resolves.toBe('美食')
    await page.getByText('没有更多数据了').waitFor()
    await page.waitForTimeout(600) // the loading overlay fades out
    await screenshot(page, 'lists-category-sub')
  })

  it('the 霸王餐 category list shows its own layout and pins its sort bar when scrolled', async () => {
    const page = await phoneAt(stack(), '13800138203', `/${CATEGORY}?index=霸王餐&id=1`)
    await page.locator(`${screen(CATEGORY)} .offer`).first().waitFor()
    await expect(page.locator(`${screen(CATEGORY)} .offer__line`).first().textContent()).resolves.toContain('营业时间：')
    const sorts = page.locator(`${screen(CATEGORY)} [data-test="sorts"]`)
    const scroller = page.locator(`${screen(CATEGORY)} .fd-screen__scroll`)
    const top = await scroller.evaluate((e) => e.getBoundingClientRect().top)
    await scroller.evaluate((e) => (e.scrollTop = 159))
    await expect.poll(() => sorts.getAttribute('data-pinned')).toBe('under')
    await scroller.evaluate((e) => (e.scrollTop = 400))
    await expect.poll(() => sorts.getAttribute('data-pinned')).toBe('top')
    await page.waitForTimeout(300)
    await expect(sorts.evaluate((e) => Math.round(e.getBoundingClientRect().top))).resolves.toBe(Math.round(top))
    await screenshot(page, 'lists-category-bawangcan-pinned')
  })

  it('the selection list sorts by price both ways and opens in-store details', async () => {
    const ascending = await walk(stack(), '/app/jxApi', { type: 'priceAsc' }, records, false)
    expect(ascending.length).toBeGreaterThan(1)

    const page = await phoneAt(stack(), '13800138204', HOME)
    // "外卖畅享" (id 2) is shown as a no-break space and "霸王餐", beside the category named "霸王餐".
    const cats = page.locator(`${screen('pages/home/index')} .home__cat-name`)
    await cats.first().waitFor()
    const at = (await cats.allTextContents()).indexOf('\u00a0霸王餐')
    expect(at).toBeGreaterThanOrEqual(0)
    await cats.nth(at).click()
    await waitForRoute(page, `/${SELECTION}?index=霸王餐&id=2`)
    const items = `${screen(SELECTION)} .offer`
    await page.locator(items).first().waitFor()
    await page.waitForTimeout(300)
    await screenshot(page, 'lists-selection')

    const prices = async () =>
      (await page.locator(`${items} .offer__xj`).allTextContents()).map((t) => Number.parseFloat(t.replace('￥', '')))
    const menu = page.locator(`${screen(SELECTION)} .van-dropdown-menu__item`)
    await menu.nth(0).click()
    await page.locator('.van-dropdown-item__option', { hasText: '价格升序' }).click()
    await expect.poll(() => names(page, SELECTION)).toEqual(ascending.slice(0, 10).map((r) => r.shopName))
    const up = await prices()
    expect(up).toEqual([...up].sort((a, b) => a - b))
    await expect(menu.nth(0).textContent()).resolves.toBe('价格升序')

    // Back and forth between the menus: the same price option chosen again reorders the list.
    const farthest = (await walk(stack(), '/app/jxApi', { type: 'distanceDesc' }, records, false)).slice(0, 10).map((r) => r.shopName)
    expect(farthest).not.toEqual(ascending.slice(0, 10).map((r) => r.shopName))
    await menu.nth(1).click()
    await page.locator('.van-dropdown-item__option', { hasText: '距离降序' }).click()
    await expect.poll(() => names(page, SELECTION)).toEqual(farthest)
    await menu.nth(0).click()
    await page.locator('.van-dropdown-item__option', { hasText: '价格升序' }).click()
    await expect.poll(() => names(page, SELECTION)).toEqual(ascending.slice(0, 10).map((r) => r.shopName))
    await expect(menu.allTextContents()).resolves.toEqual(['价格升序', '距离降序'])

    await menu.nth(0).click()
    await page.locator('.van-dropdown-item__option', { hasText: '价格降序' }).click()
    await expect.poll(async () => (await prices())[0]).toBe(Math.max(...ascending.map((r) => Number(r.xjPrice))))
    const down = await prices()
    expect(down).toEqual([...down].sort((a, b) => b - a))
    await page.waitForTimeout(300)
    await screenshot(page, 'lists-selection-price-desc')

    // The screen stands still; only the list area scrolls, and reaching its end loads the rest.
    const end = page.getByText('没有更多数据了')
    for (let i = 0; i < 10 && !(await end.isVisible()); i += 1) {
      await scrollToEnd(page, `${screen(SELECTION)} [data-test="area"]`)
      await page.waitForTimeout(400)
    }
    await end.waitFor()
    await expect(page.locator(items).count()).resolves.toBe(ascending.length)
    await expect(page.locator(`${screen(SELECTION)} .fd-screen__scroll`).evaluate((e) => e.scrollTop)).resolves.toBe(0)

    const first = page.locator(items).first()
    const firstName = await first.locator('.offer__name').textContent()
    const id = [...ascending].reverse().find((r) => r.shopName === firstName)?.id
    await first.click()
    await waitForRoute(page, `/pagesB/pages/home/business/shenghuoxq?index=${id}`)
  })
})
