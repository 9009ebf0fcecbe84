/*
 * Serves the pictures under /assets/img/ from PICTURES, a table from path to drawing function.
 * Some entries are drawn here, while others reuse functions of assets.ts or look up its EXAMPLES
 * and REMOTE tables by key. A request goes through drawPicture first; when the table has no such
 * path, the handler asks resolveAsset with the img/ prefix put back, and a miss there too becomes
 * a 404. Both ways end in the shared send, so headers and caching match those of the assets
 * module.
 */
import type { FastifyInstance } from 'fastify'
import {
  EXAMPLES,
  ELM,
  MT,
  REMOTE,
  empty,
  logo,
  popupBackground,
  resolveAsset,
  screenshot,
  send,
  stamp,
  svgAsset,
} from './assets.js'
import { bowl, glyphDisc, gradient, mid, starShape, svg, text } from './drawing.js'

// The client's default picture addresses (`<origin>/assets/img/...`), each drawn from its name.
// Pictures of the task screens not listed here are drawn by the assets module and reached through it.

const bold = 'font-weight="700"'
const ORANGE = '#ff9d00'

/** A line icon on a soft round tile, for the small icons beside texts. */
function tileIcon(size: number, body: string, tile = '#fff3e0'): string {
  // Icon bodies are drawn on a grid of 48 units and scaled to the tile, strokes included: at size
  // 64 the factor is 1.33, so a line of width 3 comes out 4 wide. The tile itself lies outside the
  // scaled group and uses final units.
  return svg(size, size, `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="${tile}"/><g transform="scale(${size / 48})">${body}</g>`)
}

/**
 * The fill is off, so open and closed paths alike stay outlines. The path data goes in unescaped
 * and must be a literal.
 */
const line = (d: string, colour = ORANGE, width = 3) =>
  `<path d="${d}" fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`

/**
 * Has the same 750 by 300 size as the numbered banners in assets.ts, so it can stand in for one
 * without a change of layout.
 */
function bannerPlaceholder(): string {
  return svg(
    750,
    300,
    `<rect width="750" height="300" rx="24" fill="url(#g)"/>
     <circle cx="650" cy="60" r="120" fill="#fff" opacity="0.25"/><circle cx="60" cy="290" r="90" fill="#fff" opacity="0.2"/>
     ${bowl(590, 190, 2.2, '#ff922b', 0.55)}
     ${text(60, 140, 58, '#d9480f', 'Fendaro 霸王餐', 'font-weight="800"')}
     ${text(62, 196, 30, '#e8590c', '精彩活动 即将上线', 'opacity="0.85"')}`,
    gradient('g', '#fff4e6', '#ffd8a8'),
  )
}

function pin(): string {
  return svg(24, 24, '<path d="M12 2 a7 7 0 0 1 7 7 c0 5.2 -7 13 -7 13 s-7 -7.8 -7 -13 a7 7 0 0 1 7 -7z" fill="#ff9d00"/><circle cx="12" cy="9" r="2.6" fill="#fff"/>')
}

/** A pop-up card of the daily red-packet pop-up, tinted by its platform; the screen writes the amount over it. */
function popupCard(kind: 'mt' | 'elm'): string {
  // The ribbon's width follows the label: two characters give a top edge of 2 * 22 + 30 = 74,
  // three give 96. Its bottom edge is 14 shorter to match the slanted right end, so the two sums
  // in the path must change together.
  const [label, colour, ink] = kind === 'mt' ? ['美团', MT, '#3b2a00'] : ['饿了么', ELM, '#ffffff']
  return svg(
    260,
    300,
    `<rect width="260" height="300" rx="20" fill="url(#g)"/>
     <rect x="10" y="10" width="240" height="280" rx="14" fill="none" stroke="#ffa94d" stroke-dasharray="6 6" stroke-width="2"/>
     <path d="M20 20 h${label.length * 22 + 30} l-14 34 h-${label.length * 22 + 16} a6 6 0 0 1 -6 -6z" fill="${colour}"/>
     ${text(32, 44, 20, ink, label, bold)}
     <circle cx="130" cy="252" r="22" fill="#ff6b6b"/>${text(130, 260, 22, '#ffe066', '¥', `${mid} ${bold}`)}`,
    gradient('g', '#fff9db', '#ffe8cc', true),
  )
}

function memberIcon(): string {
  return svg(40, 40, `<circle cx="20" cy="20" r="19" fill="url(#g)"/>${text(20, 28, 22, '#5c3d00', 'V', `${mid} font-weight="800" font-style="italic"`)}`, gradient('g', '#ffe8a3', '#e0a526'))
}

/**
 * The three discs sit on the tips of the path, at (4, 12), (24, 4) and (44, 12). A change to the
 * outline has to move them as well.
 */
function crown(): string {
  return svg(
    48,
    40,
    `<path d="M4 12 l11 9 9 -17 9 17 11 -9 -4 22 h-32z" fill="url(#g)"/><rect x="8" y="34" width="32" height="5" rx="2" fill="#e0a526"/>
     <circle cx="4" cy="12" r="3" fill="#ffd43b"/><circle cx="24" cy="4" r="3" fill="#ffd43b"/><circle cx="44" cy="12" r="3" fill="#ffd43b"/>`,
    gradient('g', '#ffe066', '#f59f00', true),
  )
}

/**
 * The clock's circle is one arc that ends 0.01 beside its start and is then closed, because SVG
 * draws nothing for an arc whose two ends coincide. The keys become the file names under instore/.
 */
const IN_STORE: Record<string, string> = {
  clock: line('M24 10 a14 14 0 1 0 0.01 0z M24 16 v9 l6 4'),
  star: starShape(24, 25, 15, '#ffb400'),
  phone: line('M16 11 h5 l2.5 6 -3.5 2.5 a16 16 0 0 0 7.5 7.5 l2.5 -3.5 6 2.5 v5 a2.5 2.5 0 0 1 -2.5 2.5 A22 22 0 0 1 13.5 13.5 a2.5 2.5 0 0 1 2.5 -2.5z'),
  map: line('M10 15 l9 -4 10 4 9 -4 v22 l-9 4 -10 -4 -9 4z M19 11 v22 M29 15 v22'),
}

/** The three steps of proof upload: "上传截图", "客服核对", "返利到账". */
const PROOF_STEPS: Record<string, string> = {
  'step-upload': line('M14 30 v6 h20 v-6 M24 31 v-18 M17 20 l7 -7 7 7'),
  'step-check': line('M17 12 h14 v4 h-14z M15 14 h-2 v24 h22 v-24 h-2 M18 27 l4 4 8 -8'),
  'step-paid': `<circle cx="24" cy="24" r="13" fill="none" stroke="${ORANGE}" stroke-width="3"/>${text(24, 31, 18, ORANGE, '¥', `${mid} ${bold}`)}`,
}

/**
 * Only the triangle below the diagonal is painted, and the tick lies inside it. The rest stays
 * transparent, so what is beneath shows through.
 */
function couponCheck(): string {
  return svg(40, 40, `<path d="M40 0 v40 h-40z" fill="#ff3248"/>${line('M21 29 l5 5 9 -10', '#fff', 3.5)}`)
}

function merchantSignIn(): string {
  // The rows start at 560 and are 124 apart, so the third is at 808 and its second line has its
  // baseline at 874, inside the white panel that ends at 920. A fourth row would need a taller
  // panel and everything below it moved down.
  const perks = [
    ['客流增长', '附近用户主动到店下单'],
    ['好评提升', '真实订单带来五星评价'],
    ['零门槛入驻', '按单结算，不用不收费'],
  ]
  // The discs are centred at 158, 375 and 592, with the middle one on the centre of the page. Each
  // dashed link starts 48 right of a centre and is 120 long, so the first runs from 206 to 326 and
  // stops short of the next disc's edge at 339. The last step gets no link.
  const steps = ['提交资料', '客服审核', '发布活动']
  return svg(
    750,
    1334,
    `<rect width="750" height="1334" fill="url(#g)"/>
     <circle cx="660" cy="120" r="180" fill="#fff" opacity="0.1"/><circle cx="60" cy="560" r="140" fill="#fff" opacity="0.08"/>
     ${text(375, 170, 72, '#fff', '商家入驻', `${mid} font-weight="800"`)}
     ${text(375, 236, 32, '#fff3bf', '上百万餐饮商家已入驻 Fendaro', mid)}
     ${bowl(375, 400, 3, '#fff', 0.9)}
     <rect x="48" y="500" width="654" height="420" rx="28" fill="#fff"/>
     ${perks
       .map(([title = '', sub = ''], i) => {
         const y = 560 + i * 124
         return `${glyphDisc(120, y + 30, 36, '#fff0f0', title.slice(0, 1), 34, 12, '#ff3248')}
           ${text(184, y + 22, 34, '#212529', title, bold)}${text(184, y + 66, 26, '#868e96', sub)}`
       })
       .join('')}
     <rect x="48" y="950" width="654" height="240" rx="28" fill="#fff" opacity="0.96"/>
     ${text(375, 1010, 32, '#e03131', '入驻流程', `${mid} ${bold}`)}
     ${steps
       .map((label, i) => {
         const cx = 158 + i * 217
         const arrow = i < steps.length - 1 ? `<path d="M${cx + 48} 1080 h120" stroke="#ffa8a8" stroke-width="4" stroke-dasharray="8 8"/>` : ''
         return `${glyphDisc(cx, 1080, 36, '#ff3248', String(i + 1), 32, 12)}${arrow}${text(cx, 1156, 26, '#495057', label, mid)}`
       })
       .join('')}
     ${text(375, 1262, 28, '#fff', '在“我的—联系客服”留下店铺信息即可申请', mid)}`,
    gradient('g', '#ff922b', '#e03131', true),
  )
}

function membershipCard(): string {
  // The small name at the bottom right is anchored at its end, at x = 634, which leaves the same
  // margin of 56 as the title has on the left.
  return svg(
    690,
    380,
    `<rect width="690" height="380" rx="28" fill="url(#g)"/>
     <circle cx="600" cy="60" r="150" fill="#fff" opacity="0.06"/><circle cx="80" cy="380" r="120" fill="#fff" opacity="0.05"/>
     <path d="M540 120 l22 18 18 -34 18 34 22 -18 -8 44 h-64z" fill="#f2c14e"/>
     ${text(56, 110, 52, '#f8e3b0', '超级会员', 'font-weight="800"')}
     ${text(58, 156, 24, '#d9b76e', 'SUPER MEMBER', 'letter-spacing="6"')}
     ${text(58, 260, 30, '#f8e3b0', '每单多返 · 尊享八大权益')}
     <rect x="56" y="292" width="180" height="4" rx="2" fill="#f2c14e" opacity="0.6"/>
     ${text(634, 344, 22, '#d9b76e', 'Fendaro', 'text-anchor="end" font-weight="700"')}`,
    gradient('g', '#3d3326', '#1f1a14'),
  )
}

/** The picture in the join box: a wrapped gift. */
function joinBox(): string {
  return svg(
    240,
    200,
    `<ellipse cx="120" cy="184" rx="90" ry="10" fill="#f1e3c4"/>
     <rect x="44" y="84" width="152" height="96" rx="10" fill="url(#g)"/><rect x="34" y="62" width="172" height="32" rx="8" fill="#f2c14e"/>
     <rect x="110" y="62" width="20" height="118" fill="#e03131"/>
     <path d="M120 62 c-20 -36 -58 -34 -52 -12 c4 14 34 12 52 12z M120 62 c20 -36 58 -34 52 -12 c-4 14 -34 12 -52 12z" fill="#e03131"/>
     ${text(186, 44, 26, '#f59f00', '✦', mid)}${text(50, 40, 18, '#f59f00', '✦', mid)}`,
    gradient('g', '#ffe8a3', '#f2c14e', true),
  )
}

/** The eight benefit icons, in the benefit list's order. */
const BENEFITS: readonly (readonly [string, string, string])[] = [
  ['积', '#ffa94d', '#f76707'],
  ['奖', '#ff8787', '#e03131'],
  ['新', '#74c0fc', '#1c7ed6'],
  ['返', '#ffd43b', '#f08c00'],
  ['签', '#b197fc', '#7048e8'],
  ['专', '#f783ac', '#d6336c'],
  ['速', '#63e6be', '#0ca678'],
  ['抢', '#ff922b', '#e8590c'],
]

/**
 * Counts from 1 like the file names. PICTURES builds its benefit entries from the length of this
 * list, so an added row gets its address by itself, and the undefined result is for numbers
 * outside the list.
 */
function benefit(n: number): string | undefined {
  const b = BENEFITS[n - 1]
  if (!b) return undefined
  const [glyph, from, to] = b
  return svg(
    96,
    96,
    `<circle cx="48" cy="48" r="44" fill="url(#g)"/><circle cx="70" cy="24" r="12" fill="#fff" opacity="0.22"/>
     ${text(48, 64, 42, '#fff', glyph, `${mid} font-weight="800"`)}`,
    gradient('g', from, to),
  )
}

function signTask(): string {
  return tileIcon(80, line('M17 12 h14 v4 h-14z M15 14 h-2 v24 h22 v-24 h-2 M18 23 h12 M18 29 h12 M18 35 h7'))
}

/** Poster background: the QR code is painted over the white square at (210, 450), 90 units wide. */
function posterBackground(): string {
  // The small framed square starts at (204, 444) and is 102 wide, which leaves a border of 6 on
  // each side of the 90-unit code. Moving or resizing it without the code would break that border.
  return svg(
    516,
    689,
    `<rect width="516" height="689" fill="url(#g)"/>
     <circle cx="460" cy="60" r="110" fill="#fff" opacity="0.12"/><circle cx="40" cy="380" r="80" fill="#fff" opacity="0.08"/>
     ${text(258, 96, 46, '#fff', 'Fendaro 霸王餐', `${mid} font-weight="800"`)}
     ${text(258, 142, 24, '#fff3bf', '附近美食 吃了还能返现', mid)}
     ${bowl(258, 300, 2.6, '#fff', 0.95)}
     <rect x="128" y="420" width="260" height="220" rx="20" fill="#fff"/>
     <rect x="204" y="444" width="102" height="102" rx="8" fill="#fff" stroke="#ffd8a8" stroke-width="2"/>
     ${text(258, 582, 20, '#e8590c', '长按识别二维码', `${mid} ${bold}`)}
     ${text(258, 612, 16, '#868e96', '领取你的霸王餐名额', mid)}`,
    gradient('g', '#ff922b', '#f03e3e', true),
  )
}

function franchiseIcon(kind: 'merchant' | 'agent'): string {
  // The agent's figure passes its own blue, while the shop takes the default orange; each tile has
  // a pale tint to match.
  const body =
    kind === 'merchant'
      ? line('M12 20 l3 -8 h18 l3 8 z M12 20 c0 3 4 4 6 1 c2 3 6 3 8 0 c2 3 6 3 8 0 c2 3 6 2 6 -1 M14 24 v12 h20 v-12 M21 36 v-7 h6 v7')
      : line('M24 22 a6 6 0 1 0 0.01 0z M13 37 c1 -7 6 -10 11 -10 s10 3 11 10 M34 12 l2 4 4 .5 -3 3 .8 4 -3.8 -2 -3.8 2 .8 -4 -3 -3 4 -.5z', '#1c7ed6')
  return tileIcon(96, body, kind === 'merchant' ? '#fff3e0' : '#e7f5ff')
}

/**
 * The lookup happens when the picture is drawn, not when the table is built, so a wrong key does
 * not stop the start-up. It throws at the first request for that picture and gives a server error
 * instead of a 404.
 */
const example = (name: string) => () => {
  const draw = EXAMPLES[name]
  if (!draw) throw new Error(`no example ${name}`)
  return draw()
}
/**
 * The same late lookup for the REMOTE table.
 */
const remote = (name: string) => () => {
  const draw = REMOTE[name]
  if (!draw) throw new Error(`no picture ${name}`)
  return draw()
}

/** Every picture by its path under /assets/img/. */
export const PICTURES: Readonly<Record<string, () => string | undefined>> = {
  'logo.svg': logo,
  'banner-placeholder.svg': bannerPlaceholder,
  'empty.svg': empty,

  'home/location.svg': remote('location'),
  'home/header-bg.svg': remote('header-bg'),
  'home/arrow.svg': remote('arrow'),
  'home/pin.svg': pin,
  'home/popup-bg.svg': popupBackground,
  'home/popup-card-elm.svg': () => popupCard('elm'),
  'home/popup-card-mt.svg': () => popupCard('mt'),
  'home/member-badge.svg': remote('member-badge'),

  'marks/full.svg': () => stamp('已抢完', '#868e96'),
  'marks/reservation.svg': remote('reservation'),

  'task/member.svg': memberIcon,
  'task/crown.svg': crown,

  ...Object.fromEntries(Object.entries(IN_STORE).map(([name, body]) => [`instore/${name}.svg`, () => tileIcon(48, body)])),

  'order/trace-marker.svg': remote('marker'),
  ...Object.fromEntries(Object.entries(PROOF_STEPS).map(([name, body]) => [`proof/${name}.svg`, () => tileIcon(64, body)])),
  'proof/star.svg': remote('star-on'),
  'proof/coupon-check.svg': couponCheck,

  'examples/order-no.svg': example('order-no'),
  'examples/order-mt-1.svg': example('mt-order'),
  'examples/order-mt-2.svg': example('mt-order-2'),
  'examples/order-elm.svg': example('elm-order'),
  'examples/review-mt.svg': example('mt-review'),
  'examples/review-other.svg': example('elm-review'),
  'examples/dianming.svg': () => screenshot('美团外卖 · 订单详情', MT, ['店铺名称  示例店铺（演示）', '实付金额  ¥28.50', '订单状态  已送达'], '截图需包含店铺名称与实付金额'),
  'examples/xdtime-elm.svg': () => screenshot('饿了么 · 订单详情', ELM, ['下单时间  2024-06-18 12:30', '订单号  5006181230009876'], '截图需包含下单时间与订单号'),
  'examples/xdtime-mt.svg': () => screenshot('美团外卖 · 订单详情', MT, ['下单时间  2024-06-18 12:30', '订单号  2406181230001234'], '截图需包含下单时间与订单号'),
  'examples/pingjia.svg': example('mt-review'),

  'my/avatar.svg': remote('avatar'),
  'my/level.svg': remote('level-badge'),
  'my/coupon.svg': remote('coupon'),
  'my/merchant-sign-in.svg': merchantSignIn,

  'vip/card.svg': membershipCard,
  'vip/join.svg': joinBox,
  ...Object.fromEntries(BENEFITS.map((_, i) => [`vip/benefit-${i + 1}.svg`, () => benefit(i + 1)])),

  'sign/task.svg': signTask,
  'promotion/poster-bg.svg': posterBackground,
  'promotion/merchant.svg': () => franchiseIcon('merchant'),
  'promotion/agent.svg': () => franchiseIcon('agent'),
}

/** The picture at `rest` under /assets/img/, drawn here or by the assets module; undefined when none. */
export function drawPicture(rest: string): string | undefined {
  // Own keys only, so that constructor or __proto__ in the address counts as unknown instead of
  // finding an inherited member.
  const draw = Object.hasOwn(PICTURES, rest) ? PICTURES[rest] : undefined
  return draw?.()
}

/** Serves /assets/img/**: the client's default remote pictures. */
export default async function pictures(app: FastifyInstance): Promise<void> {
  app.get('/assets/img/*', async (req, reply) => {
    const rest = (req.params as { '*': string })['*']
    const drawn = drawPicture(rest)
    // The wildcard has removed the img/ part, and resolveAsset expects paths relative to /assets/,
    // so it is added again: a request for /assets/img/x.svg is looked up as img/x.svg. Pictures
    // from the table take the default cache time of a day, while those found by resolveAsset bring
    // their own.
    const asset = drawn === undefined ? await resolveAsset(app.db, `img/${rest}`) : svgAsset(drawn)
    if (!asset) return reply.code(404).header('content-type', 'text/plain; charset=utf-8').send('Not found')
    return send(reply, asset)
  })
}
