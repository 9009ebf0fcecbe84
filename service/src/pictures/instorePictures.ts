/*
 * Draws the two information cards of an in-store offer from one joined row of offers and shops.
 * The path is matched first, so other paths return undefined without a query; then the facts are
 * read and laid out as bullet rows by card. Missing offers also give undefined.
 */
import type { Db } from '../db/index.js'
import { bowl, gradient, svg, text } from './drawing.js'

const W = 750

interface OfferFacts {
  shopName: string
  remark: string
  cycle: string
  start: string
  end: string
  xjCents: number
  yjCents: number
}

/**
 * The category condition makes an existing offer of another category look like a missing one.
 */
async function facts(db: Db, offerId: number): Promise<OfferFacts | undefined> {
  return db
    .selectFrom('offers as o')
    .innerJoin('shops as s', 's.id', 'o.shop_id')
    .select(['s.name as shopName', 'o.remark', 'o.cycle', 'o.start_time as start', 'o.end_time as end', 'o.xj_cents as xjCents', 'o.yj_cents as yjCents'])
    .where('o.id', '=', offerId)
    .where('o.category_id', '=', 2)
    .executeTakeFirst()
}

/**
 * Drops the decimals of whole amounts only: 2800 gives 28, 2850 gives 28.50.
 */
const yuan = (cents: number) => (cents / 100).toFixed(2).replace(/\.00$/, '')

function card(title: string, rows: string[], extra = ''): string {
  // Three rows with a picture give 150 + 192 + 260 = 602.
  const height = 150 + rows.length * 64 + (extra ? 260 : 0)
  const body = rows
    .map((row, i) => `<circle cx="64" cy="${150 + i * 64 - 8}" r="6" fill="#ff8a00"/>${text(86, 150 + i * 64, 28, '#444', row)}`)
    .join('')
  return svg(
    W,
    height,
    `<rect width="${W}" height="${height}" fill="#fff"/><rect x="32" y="28" width="${W - 64}" height="64" rx="32" fill="url(#g)"/>
     ${text(W / 2, 71, 30, '#fff', title, 'text-anchor="middle" font-weight="700"')}${body}${extra}`,
    gradient('g', '#ffb347', '#ff6a00'),
  )
}

/** The demo's "商品须知" and "商品详情" pictures of an in-store offer, drawn from its own record. */
export async function instorePicture(db: Db, rest: string): Promise<string | undefined> {
  const m = /^demo\/instore\/([1-9][0-9]{0,8})-(notes|detail)\.svg$/.exec(rest)
  if (!m) return undefined
  const f = await facts(db, Number(m[1]))
  if (!f) return undefined
  if (m[2] === 'notes') {
    return card('商品须知', [
      '有效期：购买后30天内有效',
      `使用时间：${f.cycle || '每天'} ${f.start}-${f.end}`,
      '预约：请提前一天电话预约',
      '规则：每人限购一份，到店出示核销码',
      '免费 WiFi · 可停车 · 支持开发票',
    ])
  }
  // Placed for exactly three rows: the box spans y = 322 to 562, so a fourth row above would run
  // into it.
  const picture = `<rect x="32" y="${150 + 3 * 64 - 20}" width="${W - 64}" height="240" rx="20" fill="#fff4e6"/>${bowl(W / 2, 150 + 3 * 64 + 100, 1.4, '#ff8a00')}`
  return card('商品详情', [f.remark || f.shopName, `门市价 ¥${yuan(f.yjCents)}    特价 ¥${yuan(f.xjCents)}`, `适用门店：${f.shopName}`], picture)
}
