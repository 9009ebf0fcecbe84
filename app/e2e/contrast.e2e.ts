// The text of every control a user taps on the member, reward and in-store screens reads at a contrast
// of at least 4.5:1 against what is behind it (the worst colour of a gradient counts).
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { screenOf, signedInPhone, useStack, withServiceDb } from './harness'

/** Contrast of each visible text inside the controls reading `texts` on the screen in front. */
async function contrastOf(page: Page, route: string, texts: string[]): Promise<Record<string, number>> {
  return page.evaluate(
    ({ selector, texts }) => {
      const parse = (c: string) => {
        const m = /rgba?\(([^)]+)\)/.exec(c)
        if (!m?.[1]) return null
        const [r = 0, g = 0, b = 0, a = 1] = m[1].split(/[\s,/]+/).filter(Boolean).map(Number)
        return { r, g, b, a }
      }
      type Rgb = { r: number; g: number; b: number }
      const channel = (v: number) => {
        const s = v / 255
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
      }
      const luminance = ({ r, g, b }: Rgb) => 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b)
      const ratio = (a: Rgb, b: Rgb) => {
        const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number]
        return (hi + 0.05) / (lo + 0.05)
      }
      // The nearest painted background: a gradient's colours, else a solid colour, else the page's white.
      const backgrounds = (el: Element | null): Rgb[] => {
        for (let e = el; e; e = e.parentElement) {
          const style = getComputedStyle(e)
          const stops = (style.backgroundImage.match(/rgba?\([^)]+\)/g) ?? []).map(parse).filter((c) => c && c.a > 0.5) as Rgb[]
          if (stops.length) return stops
          const solid = parse(style.backgroundColor)
          if (solid && solid.a > 0.5) return [solid]
        }
        return [{ r: 255, g: 255, b: 255 }]
      }
      const root = document.querySelector(selector)
      const found: Record<string, number> = {}
      for (const text of texts) {
        const holders = Array.from(root?.querySelectorAll('*') ?? []).filter(
          (el) => el.children.length === 0 && el.textContent?.trim() === text && el.getBoundingClientRect().width > 0,
        )
        for (const holder of holders) {
          const color = parse(getComputedStyle(holder).color)
          if (!color) continue
          const worst = Math.min(...backgrounds(holder).map((bg) => ratio(color, bg)))
          found[text] = Math.min(found[text] ?? Infinity, Math.round(worst * 100) / 100)
        }
      }
      return found
    },
    { selector: screenOf(route), texts },
  )
}

describe('legible controls', () => {
  const stack = useStack()
  // One phone per case: the service limits how often one phone is sent a code.
  let phones = 0

  it.each<[string, string[]]>([
    ['/pages/my/index', ['金币余额', '待返金币', '进行中', '返金清单']],
    ['/pages/my/sign', ['立即签到', '领取']],
    ['/pages/my/hezuo/index', ['立即申请']],
    ['/pages/my/promotion/agent', ['提交']],
    ['/pages/my/jifen/index', ['兑换记录>', '限时', '1', '50积分兑换']],
    ['/pages/my/huiyuan/weikaitong', ['热销', '￥19.9', '￥30/月', '立省10.1元']],
    ['/pages/my/wallet/withdraw', ['绑定支付宝']],
    ['/pages/my/bindAlipay/bindAlipay', ['提交']],
    ['/pagesB/pages/wode/message', ['修改及注销账号']],
    ['/pagesB/zhuanqian/zhuanqian', ['立即邀请 赚现金']],
    ['/pagesB/over/over', ['查看订单', '返回首页']],
    ['/pagesB/pages/home/business/audit?index=1', ['提交并付款']],
    ['/pages/login/wxLogin/wxLogin', ['一键授权']],
    ['/pagesB/pages/home/business/shenghuoxq', ['立即购买', '《Fendaro用户协议》']],
    ['/pagesB/pages/home/business/tai', ['确定']],
  ])('%s: %s at 4.5:1 or more', async (target, texts) => {
    let address = target
    const storage: Record<string, unknown> = {}
    if (target.endsWith('shenghuoxq')) {
      const id = withServiceDb(stack(), (db) => (db.prepare('SELECT id FROM offers WHERE category_id = 2 ORDER BY id LIMIT 1').get() as { id: number }).id)
      address = `${target}?index=${id}`
    }
    if (target.endsWith('/tai')) storage.zhifu = { id: 1, payDepositMoney: 10, countDown: 60_000 }
    const { page } = await signedInPhone(stack(), `13800139${String(100 + ++phones)}`, storage)
    await page.goto(`${stack().service.url}/#${address}`)
    const route = target.replace(/\?.*$/, '')
    for (const text of texts) await page.locator(screenOf(route)).getByText(text, { exact: true }).first().waitFor()
    const found = await contrastOf(page, route, texts)
    expect(Object.keys(found).sort()).toEqual([...texts].sort())
    for (const text of texts) expect({ text, contrast: found[text] }).toEqual({ text, contrast: expect.toSatisfy((c: number) => c >= 4.5) })
  })
})
