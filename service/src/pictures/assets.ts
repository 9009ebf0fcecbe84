/*
 * Turns a path under /assets/ into a complete response: SVG markup built from string templates,
 * one HTML page and a PDF assembled by hand. The route handler passes the path to resolveAsset,
 * which tries fixed names first and then patterns, and hands the database on just for shop,
 * category and in-store pictures. The result is an Asset of body, content type and cache time,
 * which send writes out with its headers, while undefined becomes a 404. The tables EXAMPLES and
 * REMOTE and several drawing functions are exported because remote.ts serves the same drawings
 * under other addresses.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Db } from '../db/index.js'
import { categoryById } from '../db/discovery.js'
import { shopName } from '../db/offers.js'
import { FONT, bowl, gradient, starRow, starShape, svg, text } from './drawing.js'
import { taskPicture } from './taskPictures.js'
import { instorePicture } from './instorePictures.js'

// Every picture is drawn from its path; nothing here reads the file system, so no path can escape.

const DAY = 'public, max-age=86400'
/**
 * The shorter time is for pictures whose text comes from database records, so a changed name
 * reaches caching clients within the hour. The red-packet page uses it too. Fixed drawings take
 * the day.
 */
const HOUR = 'public, max-age=3600'

/** Warm food colours: [light, deep]. */
const FOOD: readonly (readonly [string, string])[] = [
  ['#ff9a4d', '#f4511e'],
  ['#ffc857', '#f08c00'],
  ['#ff7a7a', '#d63a3a'],
  ['#8fd694', '#2f9e44'],
  ['#ffd36e', '#e8a317'],
  ['#c49a7c', '#8d5b3e'],
  ['#ff8fb1', '#d6336c'],
  ['#6ccff6', '#1c7ed6'],
  ['#b99cf0', '#7048e8'],
  ['#63d1c0', '#0c8599'],
]

/**
 * The same seed gives the same pair, so a picture keeps its colours between requests. Seed 23
 * gives 23 % 10 = 3, the green pair. Math.abs keeps a negative seed from producing a negative
 * index, and the fallback covers a seed that yields no index, such as NaN.
 */
function colours(seed: number): readonly [string, string] {
  return FOOD[Math.abs(seed) % FOOD.length] ?? ['#ff9a4d', '#f4511e']
}

// The list logo carries only the initial: the lists draw status badges over its bottom and show the name beside it.
function shopCard(id: number, name: string): string {
  const [light, deep] = colours(id)
  // Array.from splits by code point, so a name that starts with an emoji or a rare character
  // outside the basic plane keeps it whole, where name[0] would cut it in half. A blank name falls
  // back to 店.
  const first = Array.from(name.trim())[0] ?? '店'
  // The gradient id `g` is reused by the other pictures. That works while each picture is its own
  // document; two of them inlined in one HTML page would both resolve url(#g) to the first
  // gradient.
  return svg(
    300,
    300,
    `<rect width="300" height="300" rx="28" fill="url(#g)"/>
     <circle cx="250" cy="52" r="70" fill="#fff" opacity="0.12"/><circle cx="36" cy="250" r="54" fill="#fff" opacity="0.10"/>
     <circle cx="150" cy="150" r="84" fill="#fff" opacity="0.95"/>
     ${text(150, 182, 92, deep, first, 'text-anchor="middle" font-weight="700"')}`,
    gradient('g', light, deep),
  )
}

function shopPhoto(id: number, n: number, name: string): string {
  // The step of 3 keeps one shop's pictures apart: photos 1 to 4 shift the index by 3, 6, 9 and
  // 12, which modulo ten colours is 3, 6, 9 and 2. All four differ from each other and from the
  // unshifted colours of the shop's card. A change to the length of FOOD can undo this.
  const [light, deep] = colours(id + n * 3)
  // Photo n takes caption n - 1, and the modulo wraps round if more photos than captions are ever
  // allowed. The shop name before it is cut to 12 code points so that the line stays inside the
  // 750 units of width.
  const captions = ['招牌菜', '门店环境', '人气套餐', '新鲜食材']
  return svg(
    750,
    500,
    `<rect width="750" height="500" fill="url(#g)"/>
     <circle cx="375" cy="235" r="165" fill="#fff" opacity="0.92"/><circle cx="375" cy="235" r="128" fill="${light}" opacity="0.35"/>
     ${bowl(375, 250, 2.4, deep)}
     <circle cx="640" cy="80" r="110" fill="#fff" opacity="0.1"/><circle cx="90" cy="430" r="90" fill="#fff" opacity="0.1"/>
     ${text(40, 462, 34, '#fff', `${Array.from(name).slice(0, 12).join('')} · ${captions[(n - 1) % captions.length] ?? ''}`, 'font-weight="600"')}`,
    gradient('g', light, deep),
  )
}

/**
 * The position in this list is the public number: the first entry is demo/banner/1.svg. Reordering
 * entries therefore changes what an address shows, and cached copies keep the old picture for up
 * to a day. The `to` colour also inks the label on the white button, so it has to be readable on
 * white.
 */
const BANNERS: readonly { title: string; sub: string; tag: string; from: string; to: string }[] = [
  { title: '霸王餐 天天抢', sub: '下单好评 返现秒到账', tag: '立即抢', from: '#ff8a3d', to: '#ff3248' },
  { title: '开通超级会员', sub: '每单多返 · 尊享四大权益', tag: '去开通', from: '#8e5cf7', to: '#d9488f' },
  { title: '邀请好友一起吃', sub: '好友下单 你拿奖励', tag: '去邀请', from: '#12b886', to: '#1c7ed6' },
]

/**
 * Numbers count from 1. The route accepts 1 to 9, so 4 to 9 reach this function, find no entry and
 * end as a 404; a fourth entry in the list would make number 4 work without touching the route.
 */
function banner(n: number): string | undefined {
  const b = BANNERS[n - 1]
  if (!b) return undefined
  return svg(
    750,
    300,
    `<rect width="750" height="300" rx="24" fill="url(#g)"/>
     <circle cx="640" cy="150" r="150" fill="#fff" opacity="0.12"/><circle cx="700" cy="40" r="70" fill="#fff" opacity="0.1"/>
     ${bowl(620, 190, 2.2, '#fff', 0.9)}
     ${text(56, 128, 64, '#fff', b.title, 'font-weight="800"')}
     ${text(58, 184, 32, '#fff', b.sub, 'opacity="0.92"')}
     <rect x="58" y="212" width="150" height="50" rx="25" fill="#fff"/>
     ${text(133, 246, 26, b.to, b.tag, 'text-anchor="middle" font-weight="700"')}`,
    gradient('g', b.from, b.to),
  )
}

/** Glyph and colour of the top categories' icons; other categories use their first character. */
const CATEGORY_ICON: Record<number, { glyph: string; from: string; to: string }> = {
  1: { glyph: '餐', from: '#ff9a4d', to: '#ff3248' },
  2: { glyph: '享', from: '#ffc857', to: '#f76707' },
  3: { glyph: '团', from: '#ffe066', to: '#f59f00' },
  4: { glyph: '评', from: '#ffa94d', to: '#fb741b' },
  5: { glyph: '旅', from: '#74c0fc', to: '#0192ff' },
}

function categoryIcon(id: number, name: string): string {
  const [light, deep] = colours(id)
  // Ids 1 to 5 ignore the stored name and draw their fixed glyph, so renaming one of those
  // categories leaves its icon unchanged. Another id takes the first code point of its name and
  // the colours of its id: category 12 uses index 2, the red pair. An empty name gives 类.
  const icon = CATEGORY_ICON[id] ?? { glyph: Array.from(name)[0] ?? '类', from: light, to: deep }
  return svg(
    120,
    120,
    `<circle cx="60" cy="60" r="56" fill="url(#g)"/><circle cx="84" cy="30" r="18" fill="#fff" opacity="0.2"/>
     ${text(60, 78, 50, '#fff', icon.glyph, 'text-anchor="middle" font-weight="700"')}`,
    gradient('g', icon.from, icon.to),
  )
}

function redPacket(kind: 'mt' | 'elm'): string {
  const mt = kind === 'mt'
  // The ink follows the background, dark on yellow and white on blue. The button at the bottom
  // left inverts this scheme, with the ink colour as its fill and a background colour for its
  // label.
  const [from, to, ink] = mt ? ['#ffe14d', '#ffc300', '#3b2a00'] : ['#3aa8ff', '#0172e0', '#ffffff']
  return svg(
    345,
    150,
    `<rect width="345" height="150" rx="18" fill="url(#g)"/>
     <circle cx="300" cy="30" r="60" fill="#fff" opacity="0.15"/>
     <rect x="232" y="38" width="78" height="84" rx="10" fill="#ff4d4f"/><path d="M232 58 q39 26 78 0" fill="none" stroke="#ffd43b" stroke-width="4"/>
     <circle cx="271" cy="72" r="12" fill="#ffd43b"/>${text(271, 78, 14, '#d6336c', '¥', 'text-anchor="middle" font-weight="700"')}
     ${text(22, 58, 30, ink, mt ? '美团红包' : '饿了么红包', 'font-weight="800"')}
     ${text(22, 92, 18, ink, '天天领 · 最高99元', 'opacity="0.85"')}
     <rect x="22" y="106" width="96" height="30" rx="15" fill="${mt ? '#3b2a00' : '#ffffff'}"/>
     ${text(70, 127, 16, mt ? '#ffe14d' : '#0172e0', '去领取', 'text-anchor="middle" font-weight="700"')}`,
    gradient('g', from, to),
  )
}

/**
 * Keyed by the level in the address, not by position, so the order of entries here has no effect.
 * Zero stars means that no star row is drawn at all, rather than five grey ones.
 */
const REVIEW: Record<number, { title: string; sub: string; stars: number }> = {
  3: { title: '图文好评', sub: '五星 + 文字 + 图片', stars: 5 },
  2: { title: '星级好评', sub: '五星评价即可', stars: 5 },
  1: { title: '仅下单', sub: '无需评价', stars: 0 },
}

function reviewOption(level: number): string | undefined {
  const r = REVIEW[level]
  if (!r) return undefined
  // The extra drawing starts at x = 196 or 200, just right of the stars: five stars of size 26 at
  // a pitch of 1.2 begin 31.2 apart, so the last one ends at 28 + 124.8 + 26 = 178.8. Level 2 has
  // the stars alone.
  const picture = level === 3
    ? '<rect x="196" y="96" width="70" height="52" rx="8" fill="#fff3e0" stroke="#ff9a4d" stroke-width="3"/><circle cx="214" cy="114" r="6" fill="#ff9a4d"/><path d="M200 144 l22 -20 16 14 12 -10 14 16z" fill="#ff9a4d"/>'
    : level === 1
      ? '<rect x="200" y="86" width="60" height="70" rx="6" fill="#f1f3f5" stroke="#adb5bd" stroke-width="3"/><path d="M212 106 h36 M212 120 h36 M212 134 h22" stroke="#adb5bd" stroke-width="4"/>'
      : ''
  return svg(
    300,
    200,
    `<rect width="300" height="200" rx="20" fill="#fff"/><rect x="2" y="2" width="296" height="196" rx="18" fill="none" stroke="#ffd8a8" stroke-width="3"/>
     ${text(28, 58, 30, '#212529', r.title, 'font-weight="700"')}${text(28, 92, 18, '#868e96', r.sub)}
     ${r.stars ? starRow(28, 130, 26, r.stars) : ''}${picture}`,
  )
}

/** A phone screenshot mock-up for the example and guide pictures. */
export function screenshot(title: string, colour: string, rows: readonly string[], caption: string, starCount = 0): string {
  // Rows are 64 apart with boxes 50 high, which leaves a gap of 14. Row 0 has its box at y = 188
  // and its text baseline at 220; row 2 has them at 316 and 348. Rows are not wrapped, so a long
  // one runs out of its box.
  const body = rows
    .map((row, i) => `<rect x="24" y="${188 + i * 64}" width="327" height="50" rx="10" fill="#f8f9fa"/>${text(40, 220 + i * 64, 18, '#343a40', row)}`)
    .join('')
  // The white panel grows with its content: three rows give 92 + 192 = 284, from y = 112 to 396,
  // and a star row adds 48. The caption bar is fixed at y = 584, so five rows are the limit: with
  // stars they end at 572, while six would end at 588 even without. `colour` goes into the markup
  // as it stands, unlike the texts, so pass a literal colour.
  return svg(
    375,
    667,
    `<rect width="375" height="667" rx="24" fill="#f1f3f5"/>
     <rect width="375" height="96" rx="24" fill="${colour}"/><rect y="60" width="375" height="36" fill="${colour}"/>
     ${text(187, 66, 22, '#fff', title, 'text-anchor="middle" font-weight="700"')}
     <rect x="16" y="112" width="343" height="${92 + rows.length * 64 + (starCount ? 48 : 0)}" rx="16" fill="#fff"/>
     <rect x="32" y="128" width="44" height="44" rx="10" fill="${colour}" opacity="0.85"/>
     ${text(88, 148, 18, '#212529', '示例店铺（演示）', 'font-weight="700"')}${text(88, 170, 14, '#868e96', '2024-06-18 12:30')}
     ${body}${starCount ? starRow(40, 200 + rows.length * 64 + 16, 28, starCount) : ''}
     <rect x="16" y="584" width="343" height="60" rx="14" fill="#fff4e6"/>
     ${text(187, 621, 18, '#e8590c', caption, 'text-anchor="middle" font-weight="600"')}`,
  )
}

/**
 * Exported so that the pop-up cards and extra screenshots in remote.ts are tinted the same as the
 * examples here.
 */
export const MT = '#f9cb43'
export const ELM = '#0192ff'
const DP = '#fb741b'

/**
 * The entries are functions, so a picture is drawn when it is requested and not at start-up. The
 * keys are used twice: as the file name under demo/example/, where they must fit 1 to 20
 * lower-case letters, digits and hyphens, and by `example(...)` in remote.ts, which throws on a
 * key that is gone. Rename a key in both places.
 */
export const EXAMPLES: Record<string, () => string> = {
  'mt-order': () => screenshot('美团外卖 · 订单详情', MT, ['订单号  2406181230001234', '实付金额  ¥28.50', '订单状态  已送达'], '截图需包含订单号与实付金额'),
  'mt-order-2': () => screenshot('美团外卖 · 商品明细', MT, ['招牌套餐 ×1  ¥25.00', '配送费  ¥3.50', '合计  ¥28.50'], '截图需包含商品明细'),
  'elm-order': () => screenshot('饿了么 · 订单详情', ELM, ['订单号  5006181230009876', '实付金额  ¥31.00', '订单状态  已完成'], '截图需包含订单号与实付金额'),
  'mt-review': () => screenshot('美团外卖 · 我的评价', MT, ['味道很好，分量足', '配送很快，包装完好'], '五星好评并配图文', 5),
  'elm-review': () => screenshot('饿了么 · 我的评价', ELM, ['好吃不贵，会回购', '骑手很准时'], '五星好评并配图文', 5),
  'order-no': () => screenshot('订单号示例', MT, ['订单号  2406181230001234', '长按订单号可复制'], '填写完整的订单号'),
  'mt-steps': () => screenshot('美团下单步骤', MT, ['① 在本应用抢到名额', '② 进入美团小程序下单', '③ 收货后五星好评', '④ 回到本应用上传凭证'], '审核通过后返现到账'),
  'elm-steps': () => screenshot('饿了么下单步骤', ELM, ['① 在本应用抢到名额', '② 进入饿了么小程序下单', '③ 收货后五星好评', '④ 回到本应用上传凭证'], '审核通过后返现到账'),
  'guide-1': () => screenshot('大众点评 · 搜索店铺', DP, ['搜索店铺名称', '进入店铺主页'], '第一步：找到店铺'),
  'guide-2': () => screenshot('大众点评 · 店铺主页', DP, ['确认店铺名称与地址', '截图店铺主页'], '第二步：截图店铺主页'),
  'guide-3': () => screenshot('大众点评 · 发表评价', DP, ['到店消费后发表评价', '五星 + 15字以上 + 3张图'], '第三步：截图评价', 5),
}

/**
 * The curved edge of the flap runs from y = 180 at the sides down to 240 in the middle, and the
 * yellow disc at y = 214 with radius 46 straddles it like a seal. Moving one means moving the
 * other.
 */
export function popupBackground(): string {
  return svg(
    600,
    760,
    `<rect width="600" height="760" rx="36" fill="url(#g)"/>
     <path d="M0 180 q300 120 600 0 v-144 a36 36 0 0 0 -36 -36 h-528 a36 36 0 0 0 -36 36z" fill="#ff6b6b"/>
     <circle cx="300" cy="214" r="46" fill="#ffd43b"/>${text(300, 232, 44, '#e03131', '领', 'text-anchor="middle" font-weight="800"')}
     ${text(300, 110, 48, '#fff3bf', '天天领红包', 'text-anchor="middle" font-weight="800"')}
     ${text(300, 150, 22, '#ffe3e3', '外卖红包 每日更新', 'text-anchor="middle"')}`,
    gradient('g', '#ff5c5c', '#e03131', true),
  )
}

function popupCard(): string {
  return svg(
    260,
    300,
    `<rect width="260" height="300" rx="20" fill="url(#g)"/><rect x="10" y="10" width="240" height="280" rx="14" fill="none" stroke="#ffa94d" stroke-dasharray="6 6" stroke-width="2"/>`,
    gradient('g', '#fff9db', '#ffe8cc', true),
  )
}

/**
 * All positions and the letter size derive from `w`; the stroke widths and the ring insets of 6
 * and 18 stay fixed. At the default 160 the rings have radii 74 and 62, and the label is 38.4 high
 * with its baseline at 94.4, slightly below the centre so that it looks centred. The rotation
 * turns about the centre, so the label stays inside the rings.
 */
export function stamp(label: string, colour: string, w = 160): string {
  const r = w / 2
  return svg(
    w,
    w,
    `<circle cx="${r}" cy="${r}" r="${r - 6}" fill="#fff" opacity="0.9"/><circle cx="${r}" cy="${r}" r="${r - 6}" fill="none" stroke="${colour}" stroke-width="6"/>
     <circle cx="${r}" cy="${r}" r="${r - 18}" fill="none" stroke="${colour}" stroke-width="2"/>
     ${text(r, r + w * 0.09, w * 0.24, colour, label, `text-anchor="middle" font-weight="800" transform="rotate(-18 ${r} ${r})"`)}`,
  )
}

/**
 * Works like EXAMPLES: a key is both a file name under remote/ and an argument of `remote(...)` in
 * remote.ts. Drawings that take no parameters are listed directly, the others through a small
 * closure.
 */
export const REMOTE: Record<string, () => string> = {
  full: () => stamp('已抢完', '#868e96'),
  // The path rounds just the bottom left corner; the other three stay square.
  reservation: () => svg(100, 40, `<path d="M0 0 h100 v40 h-88 a12 12 0 0 1 -12 -12z" fill="#ff3248"/>${text(52, 27, 20, '#fff', '需预约', 'text-anchor="middle" font-weight="700"')}`),
  'member-badge': () => svg(84, 32, `<rect width="84" height="32" rx="16" fill="url(#g)"/>${text(42, 22, 16, '#5c3d00', '超级会员', 'text-anchor="middle" font-weight="700"')}`, gradient('g', '#ffe8a3', '#f2c14e')),
  'popup-bg': popupBackground,
  'popup-card': popupCard,
  location: () => svg(40, 40, '<path d="M20 3 a12 12 0 0 1 12 12 c0 9 -12 22 -12 22 s-12 -13 -12 -22 a12 12 0 0 1 12 -12z" fill="#ff3248"/><circle cx="20" cy="15" r="5" fill="#fff"/>'),
  arrow: () => svg(24, 24, '<path d="M6 9 l6 6 6 -6" fill="none" stroke="#333" stroke-width="2.5" stroke-linecap="round" stroke-linejoin="round"/>'),
  'header-bg': () => svg(750, 120, '<rect width="750" height="120" fill="url(#g)"/><circle cx="680" cy="20" r="90" fill="#fff" opacity="0.12"/><circle cx="80" cy="130" r="70" fill="#fff" opacity="0.1"/>', gradient('g', '#ffd43b', '#ff922b')),
  avatar: () => svg(120, 120, '<circle cx="60" cy="60" r="60" fill="#ffe8cc"/><circle cx="60" cy="48" r="22" fill="#ff922b"/><path d="M22 104 a38 30 0 0 1 76 0z" fill="#ff922b"/>'),
  'level-badge': () => svg(40, 40, '<path d="M20 2 l5 11 12 1 -9 8 3 12 -11 -6 -11 6 3 -12 -9 -8 12 -1z" fill="#fab005"/>'),
  // The two white discs on the left and right edges imitate the punched notches of a ticket. They
  // are painted white, not cut out, so the effect needs a white background.
  coupon: () => svg(80, 80, `<rect x="6" y="18" width="68" height="44" rx="8" fill="#ff6b6b"/><circle cx="6" cy="40" r="8" fill="#fff"/><circle cx="74" cy="40" r="8" fill="#fff"/>${text(40, 48, 20, '#fff', '券', 'text-anchor="middle" font-weight="700"')}`),
  // This and `star-on` share centre and radius and differ in colour alone, so swapping one for the
  // other does not shift the star.
  star: () => svg(40, 40, starShape(20, 20, 18, '#dee2e6')),
  'star-on': () => svg(40, 40, starShape(20, 20, 18, '#ffb400')),
  marker: () => svg(24, 24, '<circle cx="12" cy="12" r="10" fill="#ffe3e3"/><circle cx="12" cy="12" r="5" fill="#ff3248"/>'),
  kefu: () => svg(80, 80, '<circle cx="40" cy="40" r="38" fill="#ff3248"/><path d="M22 42 a18 18 0 0 1 36 0" fill="none" stroke="#fff" stroke-width="5"/><rect x="16" y="40" width="10" height="16" rx="4" fill="#fff"/><rect x="54" y="40" width="10" height="16" rx="4" fill="#fff"/>'),
  xinshou: () => svg(80, 80, `<circle cx="40" cy="40" r="38" fill="#ff922b"/>${text(40, 52, 32, '#fff', '新', 'text-anchor="middle" font-weight="800"')}`),
  merchant: () => svg(300, 200, `<rect width="300" height="200" rx="20" fill="url(#g)"/>${text(150, 90, 34, '#fff', '商家入驻', 'text-anchor="middle" font-weight="800"')}${text(150, 130, 18, '#fff', '客流增长 · 好评提升', 'text-anchor="middle"')}`, gradient('g', '#ff922b', '#ff3248')),
}

export function logo(): string {
  return svg(
    240,
    240,
    `<rect width="240" height="240" rx="56" fill="url(#g)"/><circle cx="186" cy="52" r="44" fill="#fff" opacity="0.14"/>
     ${bowl(120, 128, 2.2, '#fff')}
     <path d="M150 54 l40 -26 M160 64 l40 -26" stroke="#fff3bf" stroke-width="7" stroke-linecap="round"/>
     ${text(120, 214, 30, '#fff', 'Fendaro', 'text-anchor="middle" font-weight="800" letter-spacing="1"')}`,
    gradient('g', '#ff9a3d', '#ff3248'),
  )
}

export function empty(): string {
  return svg(
    400,
    320,
    `<ellipse cx="200" cy="262" rx="130" ry="16" fill="#f1f3f5"/>
     <path d="M110 140 h180 l-20 110 h-140z" fill="#ffe8cc"/><path d="M110 140 h180 l-10 -30 h-160z" fill="#ffd8a8"/>
     <path d="M150 120 q-10 -30 10 -50 M200 118 q-10 -36 10 -60 M250 120 q-10 -30 10 -50" fill="none" stroke="#dee2e6" stroke-width="6" stroke-linecap="round"/>
     ${text(200, 304, 24, '#adb5bd', '暂无数据', 'text-anchor="middle"')}`,
  )
}

/**
 * The page has to get by with inline styles and plain markup: the content security policy set in
 * send allows inline styles but blocks scripts and outside stylesheets. FONT holds single-quoted
 * family names, which is fine inside the style element but would end a single-quoted attribute.
 */
const REDPACKET_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>美团天天领红包</title>
<style>body{margin:0;font-family:${FONT};background:linear-gradient(#ffe14d,#fff6cc 60%);color:#3b2a00}
h1{margin:0;padding:40px 20px 8px;font-size:28px;text-align:center}p{margin:0 20px 24px;text-align:center;opacity:.8}
.c{display:flex;align-items:center;margin:12px 20px;padding:16px;background:#fff;border-radius:14px;box-shadow:0 2px 8px #0001}
.c b{font-size:30px;color:#ff3248;width:90px}.c span{flex:1}.c i{font-style:normal;background:#ff3248;color:#fff;padding:6px 14px;border-radius:16px}</style>
</head><body><h1>美团天天领红包</h1><p>演示页面：每日可领，下单自动抵扣</p>
<div class="c"><b>¥5</b><span>满20可用 · 外卖通用</span><i>已领取</i></div>
<div class="c"><b>¥8</b><span>满35可用 · 外卖通用</span><i>已领取</i></div>
<div class="c"><b>¥12</b><span>满50可用 · 晚餐专享</span><i>已领取</i></div>
</body></html>`

/** A small two-page PDF of the platform statement; CJK text uses the viewer's built-in Song font. */
function statementPdf(): Buffer {
  // In each list the first string is the heading and the rest are body lines. A third list would
  // become a third page without other changes, because the page tree, the page count and the
  // footer are computed from this array. Lines are not wrapped: at 12 points about 44 full-width
  // characters fit between x = 56 and the right edge.
  const pages = [
    [
      '平台声明（演示）',
      '一、本平台为用户提供到店及外卖优惠信息，商品与服务由商家提供。',
      '二、用户购买到店特惠后，请在有效期内到店核销使用。',
      '三、押金在核销完成后原路退回；未使用的名额可随时放弃。',
      '四、如有疑问，请通过应用内的联系客服与我们联系。',
    ],
    [
      '用户须知（演示）',
      '五、请在规定时间内上传订单截图与评价截图，逾期视为放弃。',
      '六、虚假订单、恶意评价将被永久封号，余额不予结算。',
      '七、本声明的最终解释权归平台所有。',
    ],
  ]
  // The UniGB-UCS2-H encoding of the font reads two-byte codes with the high byte first, while
  // Node writes UTF-16 with the low byte first, hence the swap: 一 is 00 4E before it and 4E00
  // after. The result is pure ASCII, so the Chinese text survives the latin1 output below.
  const hex = (s: string): string => Buffer.from(s, 'utf16le').swap16().toString('hex').toUpperCase()
  // Each BT ... ET block starts from a fresh text position, so the Td numbers are absolute from
  // the bottom left corner. Body lines go down from 730 in steps of 28, the fourth at 646. The
  // footer is a plain parenthesised string because it uses the Latin font F2.
  const content = (lines: string[], n: number): string =>
    [
      'BT /F1 20 Tf 56 780 Td', `<${hex(lines[0] ?? '')}> Tj`, 'ET',
      ...lines.slice(1).map((l, i) => `BT /F1 12 Tf 56 ${730 - i * 28} Td <${hex(l)}> Tj ET`),
      `BT /F2 10 Tf 56 80 Td (Fendaro demo document, page ${n} of ${pages.length}) Tj ET`,
    ].join('\n')
  // The references 2, 3 and 5 are positions in the `objects` array below, counted from 1: the page
  // tree, the Chinese font and Helvetica.
  const page = (contents: number): string =>
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R /F2 5 0 R >> >> /Contents ${contents} 0 R >>`
  // Length has to equal the bytes between the two line breaks around the body. It is counted as
  // latin1, the encoding in which the file is finally written, and the break before endstream is
  // not part of it.
  const stream = (body: string): string => `<< /Length ${Buffer.byteLength(body, 'latin1')} >>\nstream\n${body}\nendstream`
  // Objects 1-6 are shared; each page then adds its page and its content stream (7 and 8, 9 and 10).
  const firstPage = 7
  // The position in this array is the object number, since the loop below writes entry i as object
  // i + 1. Inserting or moving a shared object means changing the references to it and
  // `firstPage`. With two pages the list has 6 + 2 * 2 = 10 objects, and page 2 is object 9 with
  // its content in object 10.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${pages.map((_p, i) => `${firstPage + 2 * i} 0 R`).join(' ')}] /Count ${pages.length} >>`,
    '<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [4 0 R] >>',
    '<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 2 >> /FontDescriptor 6 0 R /DW 1000 >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    '<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [-25 -254 1000 880] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 93 >>',
    ...pages.flatMap((lines, i) => [page(firstPage + 2 * i + 1), stream(content(lines, i + 1))]),
  ]
  let out = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((body, i) => {
    // The offset must be taken before the object is appended, so that it points at the first digit
    // of its number. The header takes 9 bytes including the line break, so object 1 starts at 9.
    offsets.push(Buffer.byteLength(out, 'latin1'))
    out += `${i + 1} 0 obj\n${body}\nendobj\n`
  })
  // Taken before the table is appended, because startxref at the end of the file must give the
  // byte where the word xref begins.
  const xref = Buffer.byteLength(out, 'latin1')
  // The count is one higher than the number of objects because entry 0, the head of the free list,
  // belongs to the table: ten objects give 11. The Size in the trailer follows the same rule.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  // A PDF reader finds entries by multiplication, so each must be exactly 20 bytes: ten digits, a
  // space, five digits, a space, n, a space and the line break. Offset 9 becomes 0000000009.
  // Dropping the space before the line break would shift the entries after it.
  out += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  // latin1 writes one byte per character, the same measure used for the offsets and lengths.
  // Another encoding could move the bytes away from the recorded positions.
  return Buffer.from(out, 'latin1')
}

interface Asset {
  type: string
  cache: string
  body: string | Buffer
}

const SVG = 'image/svg+xml; charset=utf-8'
/**
 * The default of a day suits drawings that depend on nothing but their path; callers pass HOUR
 * when a record supplied the text.
 */
export const svgAsset = (body: string, cache = DAY): Asset => ({ type: SVG, cache, body })

/** Resolves a path under /assets/ to its picture or document; undefined when nothing matches. */
export async function resolveAsset(db: Db, rest: string): Promise<Asset | undefined> {
  if (rest === 'logo.svg') return svgAsset(logo())
  if (rest === 'empty.svg') return svgAsset(empty())
  if (rest === 'docs/statement.pdf') return { type: 'application/pdf', cache: DAY, body: statementPdf() }
  // Asked before the patterns below, so a path it answers never reaches them. Keep that in mind
  // when adding an address here.
  const task = taskPicture(rest)
  if (task) return svgAsset(task)
  if (rest === 'pages/redpacket.html') return { type: 'text/html; charset=utf-8', cache: HOUR, body: REDPACKET_PAGE }

  // The id has no leading zero and at most nine digits, so each picture has a single address and
  // the number stays at or below 999,999,999, which is exact in a JavaScript number.
  // demo/shop/12-3.svg gives id 12 and photo 3; demo/shop/12.svg leaves the second group undefined
  // and so draws the card.
  let m = /^demo\/shop\/([1-9][0-9]{0,8})(?:-([1-4]))?\.svg$/.exec(rest)
  if (m) {
    const id = Number(m[1])
    const name = await shopName(db, id)
    // An unknown shop ends the search here as a 404 instead of falling through to the other
    // patterns.
    if (name === undefined) return undefined
    return svgAsset(m[2] ? shopPhoto(id, Number(m[2]), name) : shopCard(id, name), HOUR)
  }
  // Safe to await for unrelated paths: it checks its own pattern first and touches the database
  // just when that matches.
  const instore = await instorePicture(db, rest)
  if (instore) return svgAsset(instore, HOUR)
  m = /^demo\/category\/([1-9][0-9]{0,8})\.svg$/.exec(rest)
  if (m) {
    const category = await categoryById(db, Number(m[1]))
    return category ? svgAsset(categoryIcon(category.id, category.categoryName), HOUR) : undefined
  }
  m = /^demo\/banner\/([1-9])\.svg$/.exec(rest)
  if (m) {
    const body = banner(Number(m[1]))
    return body ? svgAsset(body) : undefined
  }
  m = /^demo\/redpacket\/(mt|elm)\.svg$/.exec(rest)
  // The pattern has already limited the value to these two; the comparison narrows the string to
  // the parameter's type.
  if (m) return svgAsset(redPacket(m[1] === 'mt' ? 'mt' : 'elm'))
  m = /^demo\/review\/([1-3])\.svg$/.exec(rest)
  if (m) {
    const body = reviewOption(Number(m[1]))
    return body ? svgAsset(body) : undefined
  }
  m = /^demo\/example\/([a-z0-9-]{1,20})\.svg$/.exec(rest)
  if (m) {
    // The own-key check matters because a name such as constructor fits the pattern and would
    // otherwise find the member that a plain object inherits, which is no drawing function.
    const draw = Object.hasOwn(EXAMPLES, m[1] ?? '') ? EXAMPLES[m[1] ?? ''] : undefined
    return draw ? svgAsset(draw()) : undefined
  }
  m = /^remote\/([a-z0-9-]{1,20})\.svg$/.exec(rest)
  if (m) {
    const draw = Object.hasOwn(REMOTE, m[1] ?? '') ? REMOTE[m[1] ?? ''] : undefined
    return draw ? svgAsset(draw()) : undefined
  }
  return undefined
}

/**
 * Shared with the plugin in remote.ts, so both address ranges carry identical headers. With
 * nosniff the browser keeps to the declared type, which therefore has to be right in the Asset.
 */
export function send(reply: FastifyReply, asset: Asset): FastifyReply {
  return reply
    .header('content-type', asset.type)
    .header('cache-control', asset.cache)
    .header('x-content-type-options', 'nosniff')
    // Pictures and pages here never need scripts; a picture opened on its own cannot run any.
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:")
    .send(asset.body)
}

/** Serves the generated demo pictures and documents under /assets/ (at the root, not the API). */
export default async function assets(app: FastifyInstance): Promise<void> {
  app.get('/assets/*', async (req, reply) => {
    // The wildcard holds what follows /assets/ without a leading slash, which is the form the
    // anchored patterns expect.
    const rest = (req.params as { '*': string })['*']
    const asset = await resolveAsset(app.db, rest)
    if (!asset) return reply.code(404).header('content-type', 'text/plain; charset=utf-8').send('Not found')
    return send(reply, asset)
  })
}
