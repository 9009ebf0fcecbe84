// Remote pictures of the task screens (detail, review sheet, result, tutorial, earn), drawn from
// their names under /assets/img/; the client's picture settings point here by default.

import { glyphDisc, gradient, mid, starRow, svg, text } from './drawing.js'

/**
 * Binds the settings that the rule cards and the option cards share, so both draw their stars
 * alike.
 */
const stars = (x: number, y: number, size: number, on: number) => starRow(x, y, size, on, 1.25, '#e9ecef')

/** A row of numbered steps joined by arrows. */
function steps(labels: readonly string[], y: number, width: number, colour: string): string {
  // Each label gets an equal column: 702 across 5 labels gives 140.4, with centres at 70.2, 210.6
  // and so on. Columns must be wider than 80 for the arrows to point right; nine labels in 702
  // would give 78 and a negative length.
  const gap = width / labels.length
  return labels
    .map((label, i) => {
      const cx = gap * i + gap / 2
      // Starts 40 right of this centre and stops 40 short of the next, so a column of 140.4 leaves
      // an arrow of 60.4. The last step has nothing to point at and gets none.
      const arrow = i < labels.length - 1 ? `<path d="M${cx + 40} ${y} h${gap - 80}" stroke="${colour}" stroke-width="3" stroke-dasharray="6 6"/>` : ''
      // The label is placed 74 below the centre of the disc, so the caller has to leave that room
      // under y.
      return `${glyphDisc(cx, y, 34, colour, String(i + 1), 30, 11)}${arrow}${text(cx, y + 74, 24, '#343a40', label, `${mid} font-weight="600"`)}`
    })
    .join('')
}

/**
 * The order is part of the contract: review-rule-1 draws the first entry, and so on. A stars value
 * of 0 selects words in place of a star row.
 */
const REVIEW_RULES = [
  { title: '20个字+3张图+五星', cash: '返现最高', stars: 5, note: '图文好评，按阶梯返现', colour: '#ff6b00' },
  { title: '五星(无图无字)', cash: '返现适中', stars: 5, note: '只需打五星，无需图文', colour: '#f59f00' },
  { title: '纯订单(无任何评价)', cash: '基础返现', stars: 0, note: '下单即可，无需评价', colour: '#868e96' },
] as const

function reviewRule(n: number): string | undefined {
  // n counts from 1, so 1 reads index 0. A number outside 1 to 3 finds no entry and gives
  // undefined, which taskPicture would pass on as no picture.
  const r = REVIEW_RULES[n - 1]
  if (!r) return undefined
  // SVG paints in the order written, so the background comes first and the pill comes before its
  // caption. The caption's x of 608 is the middle of the pill, 540 + 136 / 2.
  return svg(
    702,
    150,
    `<rect width="702" height="150" rx="18" fill="#fff8f0"/><rect x="0" y="0" width="12" height="150" rx="6" fill="${r.colour}"/>
     ${text(40, 58, 32, '#212529', r.title, 'font-weight="700"')}${text(40, 108, 24, '#868e96', r.note)}
     ${r.stars ? stars(420, 48, 28, r.stars) : text(420, 58, 24, '#adb5bd', '无需评价')}
     <rect x="540" y="82" width="136" height="44" rx="22" fill="${r.colour}"/>${text(608, 112, 22, '#fff', r.cash, `${mid} font-weight="700"`)}`,
  )
}

/**
 * Kept in the same order as REVIEW_RULES: stars with text and photos, stars alone, then the bare
 * order.
 */
const OPTIONS = [
  { stars: 5, text: true, photos: true },
  { stars: 5, text: false, photos: false },
  { stars: 0, text: false, photos: false },
] as const

/** A review-option illustration: a phone card with the stars, lines and pictures the option asks for. */
function option(n: number): string | undefined {
  const o = OPTIONS[n - 1]
  if (!o) return undefined
  const lines = o.text ? '<rect x="28" y="92" width="200" height="10" rx="5" fill="#dee2e6"/><rect x="28" y="110" width="160" height="10" rx="5" fill="#dee2e6"/>' : ''
  // Tiles are 60 wide and step by 70, so they start at 28, 98 and 168. The last ends at 228, level
  // with the end of the longer text line above.
  const photos = o.photos
    ? [0, 1, 2].map((i) => `<rect x="${28 + i * 70}" y="132" width="60" height="44" rx="8" fill="#ffe8cc"/><circle cx="${46 + i * 70}" cy="148" r="6" fill="#ff922b"/><path d="M${32 + i * 70} 172 l18 -14 12 8 10 -6 16 12z" fill="#ff922b"/>`).join('')
    : ''
  // Zero stars swaps the star row for a grey panel from y 70 to 170. Lines and photos are painted
  // later over the same area, so an entry without stars needs text and photos false.
  const order = o.stars === 0
    ? `<rect x="28" y="70" width="200" height="100" rx="10" fill="#f8f9fa"/>${text(128, 112, 18, '#495057', '订单已完成', `${mid} font-weight="600"`)}${text(128, 142, 14, '#adb5bd', '无需评价', mid)}`
    : stars(28, 66, 22, o.stars)
  // The border is inset by 1.5, half its stroke of 3, so its outer edge meets the edge of the 256
  // by 192 card.
  return svg(
    256,
    192,
    `<rect width="256" height="192" rx="16" fill="#fff"/><rect x="1.5" y="1.5" width="253" height="189" rx="15" fill="none" stroke="#ffd8a8" stroke-width="3"/>
     <circle cx="40" cy="30" r="14" fill="#ffc300"/><rect x="62" y="22" width="90" height="14" rx="7" fill="#e9ecef"/>
     ${order}${lines}${photos}`,
  )
}

/**
 * Keys are the path without `img/` and `.svg`, and must fit the pattern in taskPicture or they
 * can't be reached. Values are functions, so a picture is built when asked for and not at load.
 * Where a shape is filled with `url(#g)`, the gradient passed last to svg must carry the same
 * name, g.
 */
const PICTURES: Record<string, () => string | undefined> = {
  'task/cashback': () =>
    svg(80, 80, `<circle cx="40" cy="40" r="36" fill="url(#g)"/><circle cx="40" cy="40" r="28" fill="none" stroke="#fff" stroke-width="3" opacity="0.7"/>${text(40, 51, 30, '#fff', '返', `${mid} font-weight="800"`)}`, gradient('g', '#ffd43b', '#ff7a00')),
  'task/flow-rules': () =>
    svg(
      702,
      260,
      `<rect width="702" height="260" rx="18" fill="#fffaf0"/>${steps(['抢名额', '去下单', '写评价', '传凭证', '领返现'], 96, 702, '#ff9d00')}
       ${text(351, 232, 22, '#868e96', '抢到名额后16小时内完成下单并上传凭证', mid)}`,
    ),
  'task/secrets-left': () => svg(72, 24, '<path d="M2 12 h50" stroke="#ffc078" stroke-width="3" stroke-linecap="round"/><circle cx="62" cy="12" r="6" fill="#ff9d00"/>'),
  'task/secrets-right': () => svg(72, 24, '<circle cx="10" cy="12" r="6" fill="#ff9d00"/><path d="M20 12 h50" stroke="#ffc078" stroke-width="3" stroke-linecap="round"/>'),
  'task/review-rule-1': () => reviewRule(1),
  'task/review-rule-2': () => reviewRule(2),
  'task/review-rule-3': () => reviewRule(3),
  'review/option-1': () => option(1),
  'review/option-2': () => option(2),
  'review/option-3': () => option(3),
  'review/ctrip': () => svg(64, 64, `<rect width="64" height="64" rx="14" fill="#2577e3"/>${text(32, 43, 30, '#fff', '携', `${mid} font-weight="800"`)}`),
  'result/success': () =>
    svg(120, 120, '<circle cx="60" cy="60" r="56" fill="url(#g)"/><path d="M34 62 l18 18 34 -36" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>', gradient('g', '#69db7c', '#2f9e44')),
  'guide/newcomer': () => {
    const items = [
      ['选择附近的霸王餐', '首页按距离、佣金或平台挑选门店'],
      ['抢名额', '选择评价类型，确认后等待抢单结果'],
      ['去平台下单', '在美团或饿了么当天下单，满足满减金额'],
      ['好评并截图', '按所选评价类型完成评价并截图'],
      ['上传凭证', '16小时内在订单页上传订单号与截图'],
      ['审核通过领返现', '返现进入钱包，可提现到支付宝'],
    ]
    const cards = items
      .map(([title = '', sub = ''], i) => {
        // Cards are 160 tall and step by 190, leaving gaps of 30. The six start at 300, 490 and so
        // on to 1250, and the last ends at 1410 inside the 1480 canvas; a seventh would end at
        // 1600, so the height must grow with the list.
        const y = 300 + i * 190
        return `<rect x="40" y="${y}" width="670" height="160" rx="24" fill="#fff"/>${glyphDisc(120, y + 80, 44, '#ff9d00', String(i + 1), 44, 16)}${text(196, y + 70, 36, '#212529', title, 'font-weight="700"')}${text(196, y + 118, 26, '#868e96', sub)}`
      })
      .join('')
    return svg(750, 1480, `<rect width="750" height="1480" fill="url(#g)"/>${text(375, 130, 64, '#fff', '新手指导', `${mid} font-weight="800"`)}${text(375, 200, 30, '#fff', '六步吃上霸王餐', `${mid} opacity="0.9"`)}${cards}`, gradient('g', '#ffb347', '#ff6a00'))
  },
  'earn/campaign': () =>
    svg(750, 360, `<rect width="750" height="360" fill="url(#g)"/><circle cx="640" cy="80" r="120" fill="#fff" opacity="0.12"/><circle cx="80" cy="330" r="90" fill="#fff" opacity="0.1"/>${text(375, 150, 72, '#fff', '邀请好友 赚现金', `${mid} font-weight="800"`)}${text(375, 220, 30, '#fff3bf', '好友完成首单 你拿现金奖励', mid)}`, gradient('g', '#ff922b', '#f03e3e')),
  'earn/explain-1': () =>
    svg(702, 220, `<rect width="702" height="220" rx="20" fill="#fff"/>${text(351, 56, 30, '#e8590c', '如何赚钱', `${mid} font-weight="700"`)}${steps(['分享链接', '好友注册', '好友完单'], 120, 702, '#ff6b6b')}`),
  'earn/explain-2': () =>
    svg(702, 160, `<rect width="702" height="160" rx="20" fill="#fff"/>${text(351, 64, 28, '#212529', '好友每完成一单', `${mid} font-weight="700"`)}${text(351, 112, 26, '#f03e3e', '你可获得现金红包奖励', `${mid} font-weight="600"`)}`),
  'earn/rules': () =>
    svg(702, 240, `<rect width="702" height="240" rx="20" fill="#fff"/>${text(351, 56, 30, '#e8590c', '活动规则', `${mid} font-weight="700"`)}${['需绑定手机号方可参与', '奖励满足条件后发放', '恶意邀请所得奖励将被收回'].map((line, i) => `<circle cx="60" cy="${104 + i * 48}" r="8" fill="#ff922b"/>${text(84, 113 + i * 48, 24, '#495057', line)}`).join('')}`),
}

/** The picture at `img/<group>/<name>.svg`, or undefined when the name is not one of these. */
export function taskPicture(rest: string): string | undefined {
  // Anchored at both ends, with no dots or capitals allowed in the name, so
  // `img/task/../../etc.svg` fails. `img/task/cashback.svg` captures `task/cashback`.
  const m = /^img\/([a-z]{1,12}\/[a-z0-9-]{1,24})\.svg$/.exec(rest)
  // The own-key check keeps names inherited from Object.prototype from being taken for pictures. A
  // path that fails the pattern leaves m null and ends as undefined too.
  const draw = m?.[1] && Object.hasOwn(PICTURES, m[1]) ? PICTURES[m[1]] : undefined
  return draw?.()
}
