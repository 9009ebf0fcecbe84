/*
 * Serves demo pages and a script as strings built in this module. The marker route turns its query
 * into a point with markerPoint, then nests the SVG from markerMap inside markerPage. The
 * authorization route first checks the return address, then either shows a consent page whose two
 * links lead back to the same route with an action, or redirects. Unusable input on these two
 * routes ends in errorPage with status 400. No state is kept between requests: the consent step
 * carries its parameters in the links, and the fixed pages are assembled once at module load.
 */
import crypto from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { escapeXml as escapeHtml } from '../pictures/drawing.js'
import { DEMO_PLACES, documentPage, sendPage } from './places.js'

// Stand-ins of the map service's marker page, WeChat's web authorization and its web page SDK, and
// the pages the client's settings point at by default.

const PAGE_FONT = '-apple-system,BlinkMacSystemFont,"PingFang SC","Helvetica Neue","Microsoft YaHei",sans-serif'
/**
 * Shared by pageStart and errorPage. The viewport line makes phones lay the page out at device
 * width instead of a scaled-down desktop width.
 */
const HEAD = `<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1,user-scalable=no">`

/** The opening of a stand-in page, up to its style sheet. */
function pageStart(title: string): string {
  // The style element is left open. A caller must add its rules and then close both style and
  // head, or the body would be read as CSS.
  return `<!doctype html>
<html lang="zh-CN">
<head>
${HEAD}
<title>${escapeHtml(title)}</title>
<style>`
}

/**
 * Answers with a readable page while keeping status 400, so a person sees an explanation and a
 * program still sees a failure. Title and message are escaped here, so callers pass plain text.
 */
function errorPage(reply: FastifyReply, title: string, message: string): FastifyReply {
  reply.code(400)
  return sendPage(
    reply,
    `<!doctype html><html lang="zh-CN"><head>${HEAD}<title>${escapeHtml(title)}</title>
<style>body{margin:0;font-family:${PAGE_FONT};background:#f5f6f8;color:#333;text-align:center}
.box{margin:30vh 24px 0}.icon{width:64px;height:64px;border-radius:50%;background:#ffe3e3;color:#e03131;font-size:40px;line-height:64px;margin:0 auto 16px}
h1{font-size:18px;margin:0 0 8px}p{margin:0;color:#888;font-size:14px}</style></head>
<body><div class="box"><div class="icon">!</div><h1>${escapeHtml(title)}</h1><p>${escapeHtml(message)}</p></div></body></html>`,
  )
}

// ---------------------------------------------------------------------------------------------
// Marker page: one place on a drawn map.

/** A small deterministic generator, so one place always gets the same streets. */
function generator(seed: number): () => number {
  // The seed is made an unsigned 32-bit number. A zero state would stay zero through every shift
  // and XOR, so zero is replaced by a fixed non-zero constant.
  let s = seed >>> 0 || 0x9e3779b9
  return () => {
    // These three steps change the shared state s, so each call depends on how many came before.
    // The middle shift must fill with zeros, because s can be negative after an XOR.
    s ^= s << 13
    s ^= s >>> 17
    s ^= s << 5
    // The unsigned value divided by 2 to the power 32 lies from 0 up to, but not including, 1.
    // That upper bound keeps the index calculations below in range.
    return (s >>> 0) / 0x1_0000_0000
  }
}

/**
 * Width and height are SVG user units, not screen pixels; the style sheet stretches the drawing to
 * the space it has.
 */
const MAP_W = 390
const MAP_H = 700
/**
 * At 10 metres a unit, the 390 units of width stand for 3.9 km. Label positions and the scale bar
 * both derive from this value.
 */
const METRES_PER_PX = 10

/** Positions of roads along one axis: irregular spacing, every third a main road. */
function roads(random: () => number, length: number): { at: number; main: boolean }[] {
  // Roads come out in ascending order of position, which the park placement relies on when it
  // takes neighbours.
  const out: { at: number; main: boolean }[] = []
  // The first road lies between -10 and 30, so it may start just outside the drawing.
  let at = -10 + random() * 40
  // A random starting count from 0 to 2 decides which of the first three roads is a main one, so
  // that main roads do not fall in the same place on every map.
  let n = Math.floor(random() * 3)
  // Running 20 units past the end leaves a road near the far edge after the drawing is tilted.
  while (at < length + 20) {
    out.push({ at, main: n % 3 === 0 })
    // Gaps range from 56 to just under 110 units. Even with the widest gaps and the latest start,
    // a length of 390 gets four roads, at 30, 140, 250 and 360.
    at += 56 + random() * 54
    n += 1
  }
  return out
}

/**
 * Draws the map as an SVG string with the given point fixed at the centre and everything else
 * placed relative to it. It expects finite coordinates in range, which markerPoint ensures for the
 * route. The same arguments give the same string.
 */
export function markerMap(lat: number, lng: number, name: string): string {
  // Coordinates are rounded to four decimals, so 30.2741 enters as 302741, and points that round
  // alike share their streets. The products stay below 2 to the power 53, so they are exact before
  // the XOR cuts them to 32 bits.
  const random = generator(Math.round(lat * 1e4) * 73_856_093 ^ Math.round(lng * 1e4) * 19_349_663)
  const cx = MAP_W / 2
  const cy = MAP_H / 2
  // The order of the random draws is part of the result: columns, rows, tilt, parks, then the side
  // of the water. An extra draw in between would change what follows it on every map.
  const columns = roads(random, MAP_W)
  const rows = roads(random, MAP_H)
  // Gives a turn of between -4 and 4 degrees.
  const tilt = (random() - 0.5) * 8

  // SVG paints in document order, so the order of pushes decides what covers what: parks, side
  // streets, water, then main roads.
  const parts: string[] = []
  // Parks, placed between roads.
  for (let i = 0; i < 3; i += 1) {
    // The index stops at the last road but one, so c + 1 still names a road. The fallbacks after
    // it satisfy the type checker.
    const c = Math.floor(random() * (columns.length - 1))
    const r = Math.floor(random() * (rows.length - 1))
    const x1 = columns[c]?.at ?? 0
    const x2 = columns[c + 1]?.at ?? 60
    const y1 = rows[r]?.at ?? 0
    const y2 = rows[r + 1]?.at ?? 60
    // Eight units are kept free on each side. Between roads at 56 and 136 the park starts at 64
    // and is 64 wide.
    parts.push(`<rect x="${(x1 + 8).toFixed(1)}" y="${(y1 + 8).toFixed(1)}" width="${Math.max(10, x2 - x1 - 16).toFixed(1)}" height="${Math.max(10, y2 - y1 - 16).toFixed(1)}" rx="10" fill="#cfe8c4"/>`)
  }
  for (const road of [...columns.filter((r) => !r.main), ...rows.filter((r) => !r.main)]) {
    // includes compares object identity, so a column and a row at the same position are still told
    // apart.
    const vertical = columns.includes(road)
    // Lines overshoot the drawing by 40 units. A 4 degree turn moves a point 350 units above the
    // centre about 24 sideways, so road ends stay out of sight.
    parts.push(vertical ? `<path d="M${road.at.toFixed(1)} -40 V${MAP_H + 40}" stroke="#fff" stroke-width="7"/>` : `<path d="M-40 ${road.at.toFixed(1)} H${MAP_W + 40}" stroke="#fff" stroke-width="7"/>`)
  }
  // A stretch of water in a bottom corner, over the side streets; main roads cross it as bridges.
  const left = random() < 0.5
  // One path serves both corners: wx is the side edge and dir points inwards. On the right the
  // first control point is 390 - 70 = 320, on the left it is 70.
  const wx = left ? 0 : MAP_W
  const dir = left ? 1 : -1
  parts.push(`<path d="M${wx} ${MAP_H - 250} C${wx + dir * 70} ${MAP_H - 230} ${wx + dir * 120} ${MAP_H - 170} ${wx + dir * 110} ${MAP_H - 100} S${wx + dir * 160} ${MAP_H - 20} ${wx + dir * 190} ${MAP_H + 10} L${wx} ${MAP_H + 10} Z" fill="#aad3f2"/>`)
  for (const road of [...columns.filter((r) => r.main), ...rows.filter((r) => r.main)]) {
    const vertical = columns.includes(road)
    const d = vertical ? `M${road.at.toFixed(1)} -40 V${MAP_H + 40}` : `M-40 ${road.at.toFixed(1)} H${MAP_W + 40}`
    // Each main road is painted twice, 15 wide and then 11 wide on top, which leaves a darker rim
    // of 2 units on either side.
    parts.push(`<path d="${d}" stroke="#f2c14e" stroke-width="15"/><path d="${d}" stroke="#ffe8a3" stroke-width="11"/>`)
  }

  // Demo places in view, as the map service labels points of interest.
  const cos = Math.cos((lat * Math.PI) / 180)
  // North is up while SVG y grows downwards, so the latitude difference is subtracted. The filter
  // estimates 12 units a character and drops labels that would run off the right edge, reach the
  // scale bar or come within 60 units of the pin. A four-character name therefore needs x below
  // 326. Labels are drawn outside the tilted group, which keeps them upright.
  const labels = DEMO_PLACES.map((p) => ({
    p,
    x: cx + ((p.longitude - lng) * 111_320 * cos) / METRES_PER_PX,
    y: cy - ((p.latitude - lat) * 110_540) / METRES_PER_PX,
  }))
    .filter(({ p, x, y }) => x > 12 && x + 16 + Array.from(p.name).length * 12 < MAP_W && y > 24 && y < MAP_H - 48 && Math.hypot(x - cx, y - cy) > 60)
    .map(({ p, x, y }) => `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="5" fill="#748ffc" stroke="#fff" stroke-width="2"/><text x="${(x + 9).toFixed(1)}" y="${(y + 5).toFixed(1)}" font-size="12" fill="#495057" stroke="#fff" stroke-width="3" paint-order="stroke">${escapeHtml(p.name)}</text>`)

  // 500 metres at 10 metres a unit make a bar of 50 units. The printed text says 500 m on its own,
  // so the two must change together.
  const scale = 500 / METRES_PER_PX
  // Array.from splits by code point, so a character stored as a surrogate pair is not cut in half.
  // Fifteen characters become thirteen and an ellipsis; fourteen are kept whole.
  const shortName = Array.from(name).length > 14 ? `${Array.from(name).slice(0, 13).join('')}…` : name
  // The slice setting fills the container and crops what overflows evenly around the middle, so
  // the pin stays centred in any shape of window. The bubble is sized at 14 units a character plus
  // 16, so four characters make it 72 wide, and it is left out for an empty name. The full name
  // goes into the label attribute, the shortened one into the bubble.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${MAP_W} ${MAP_H}" preserveAspectRatio="xMidYMid slice" role="img" aria-label="${escapeHtml(name)}">
<rect width="${MAP_W}" height="${MAP_H}" fill="#f3efe8"/>
<g transform="rotate(${tilt.toFixed(2)} ${cx} ${cy})">${parts.join('')}</g>
${labels.join('')}
<circle cx="${cx}" cy="${cy}" r="34" fill="#ff3248" opacity="0.12"/><circle cx="${cx}" cy="${cy}" r="6" fill="#ff3248" opacity="0.35"/>
<ellipse cx="${cx}" cy="${cy + 2}" rx="9" ry="3.5" fill="#000" opacity="0.2"/>
<path d="M${cx} ${cy} c-4 -9 -16 -20 -16 -32 a16 16 0 0 1 32 0 c0 12 -12 23 -16 32z" fill="#ff3248" stroke="#fff" stroke-width="2"/>
<circle cx="${cx}" cy="${cy - 32}" r="6" fill="#fff"/>
${shortName ? `<g><rect x="${cx - 8 - Array.from(shortName).length * 7}" y="${cy - 82}" width="${16 + Array.from(shortName).length * 14}" height="28" rx="14" fill="#fff" stroke="#ffd8d8"/><text x="${cx}" y="${cy - 63}" font-size="14" font-weight="600" fill="#212529" text-anchor="middle">${escapeHtml(shortName)}</text></g>` : ''}
<g transform="translate(24 ${MAP_H - 32})"><path d="M0 0 v6 h${scale} v-6" fill="none" stroke="#495057" stroke-width="2"/><text x="${scale + 8}" y="8" font-size="11" fill="#495057">500 m</text></g>
</svg>`
}

/** Latitude and longitude from `latitude`/`longitude`, or from `position` as "lng,lat"; null when unusable. */
export function markerPoint(q: { latitude?: string; longitude?: string; position?: string }): { lat: number; lng: number } | null {
  // NaN stands for not read yet. Whatever fails to parse below leaves it in place, and the single
  // check at the end turns it into null.
  let lat = Number.NaN
  let lng = Number.NaN
  // Stricter than Number, which would also take 1e3, an empty string or a hexadecimal value. One
  // to three digits are needed before an optional fraction.
  const decimal = /^-?\d{1,3}(?:\.\d{1,17})?$/
  // When both members are given they win, and position is not tried even if they turn out
  // unusable. With just one of them, position is used if present.
  if (q.latitude !== undefined && q.longitude !== undefined) {
    if (decimal.test(q.latitude.trim()) && decimal.test(q.longitude.trim())) {
      lat = Number(q.latitude)
      lng = Number(q.longitude)
    }
  } else if (q.position !== undefined) {
    // The longitude comes first in this form. A third part lands in rest and spoils the input; a
    // missing second part becomes an empty string, which the pattern refuses.
    const [a = '', b = '', ...rest] = q.position.split(',').map((s) => s.trim())
    if (rest.length === 0 && decimal.test(a) && decimal.test(b)) {
      lng = Number(a)
      lat = Number(b)
    }
  }
  // The limits themselves are accepted: latitude 90 and longitude 180 pass, 95 and 181 do not.
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null
  return { lat, lng }
}

function markerPage(lat: number, lng: number, name: string, address: string): string {
  // The fallback is for title and heading only. The map gets the name as given, so an unnamed
  // place shows no bubble above the pin.
  const title = name || '位置'
  // The map area ends 150 pixels above the bottom while the card is at least 170 high. The overlap
  // of 20 lets the map show behind the card's rounded corners.
  return `${pageStart(title)}
*{box-sizing:border-box}
html,body{margin:0;height:100%;background:#f3efe8;font-family:${PAGE_FONT};color:#222}
.map{position:fixed;inset:0 0 auto 0;height:calc(100% - 150px);overflow:hidden}
.map svg{width:100%;height:100%;display:block}
.card{position:fixed;left:0;right:0;bottom:0;min-height:170px;background:#fff;border-radius:18px 18px 0 0;box-shadow:0 -4px 16px rgba(0,0,0,.08);padding:18px 20px 24px}
.grip{width:36px;height:4px;border-radius:2px;background:#dee2e6;margin:-8px auto 14px}
h1{margin:0 0 6px;font-size:19px;font-weight:600;word-break:break-all}
.addr{margin:0 0 12px;font-size:14px;color:#666;line-height:1.5;word-break:break-all}
.coord{display:inline-block;font-size:12px;color:#999;background:#f5f6f8;border-radius:12px;padding:4px 10px}
</style>
</head>
<body>
<div class="map">${markerMap(lat, lng, name)}</div>
<section class="card"><div class="grip"></div>
<h1>${escapeHtml(title)}</h1>
${address ? `<p class="addr">${escapeHtml(address)}</p>` : ''}
<span class="coord">${lat.toFixed(6)}, ${lng.toFixed(6)}</span>
</section>
</body>
</html>
`
}

// ---------------------------------------------------------------------------------------------
// WeChat web authorization and the web page SDK.

/** The return address when it is an http(s) address on the service's own public origin; null otherwise. */
export function ownReturnAddress(redirectUri: string, publicUrl: string): URL | null {
  // new URL throws on relative or empty input, and the catch turns that into null. An unparsable
  // publicUrl ends the same way, so then no address is accepted.
  try {
    const target = new URL(redirectUri)
    const own = new URL(publicUrl)
    // Schemes such as data and javascript have an opaque origin that reads as the text null, so
    // they are ruled out by scheme before origins are compared.
    if (target.protocol !== 'http:' && target.protocol !== 'https:') return null
    // An origin does not include credentials, so user:pw@ in front of the right host would pass
    // the comparison below.
    if (target.username !== '' || target.password !== '') return null
    return target.origin === own.origin ? target : null
  } catch {
    return null
  }
}

/**
 * Both arguments are link targets holding raw ampersands. They are escaped for the attribute, and
 * the browser decodes them again before following the link.
 */
function authorizePage(allow: string, deny: string): string {
  return `${pageStart('授权登录')}
body{margin:0;background:#fff;font-family:${PAGE_FONT};color:#222}
.top{padding:56px 24px 24px;text-align:center;border-bottom:1px solid #f0f0f0}
.logo{width:64px;height:64px;border-radius:16px;background:linear-gradient(135deg,#ff9a3d,#ff3248);color:#fff;font-size:30px;font-weight:800;line-height:64px;margin:0 auto 12px}
.app{font-size:16px;font-weight:600}
h1{font-size:20px;margin:28px 24px 10px}
.ask{margin:0 24px;color:#666;font-size:14px}
ul{margin:14px 24px 0;padding:0;list-style:none}
li{font-size:15px;padding:12px 0;border-bottom:1px solid #f5f5f5}
li::before{content:"";display:inline-block;width:6px;height:6px;border-radius:50%;background:#07c160;margin-right:10px;vertical-align:middle}
.actions{position:fixed;left:0;right:0;bottom:40px;display:flex;gap:16px;justify-content:center}
.actions a{display:block;width:140px;height:44px;line-height:44px;border-radius:6px;text-align:center;text-decoration:none;font-size:16px;font-weight:600}
.deny{background:#f2f2f2;color:#07c160}.allow{background:#07c160;color:#fff}
.note{text-align:center;color:#bbb;font-size:12px;margin-top:24px}
</style>
</head>
<body>
<div class="top"><div class="logo">F</div><div class="app">Fendaro</div></div>
<h1>授权登录</h1>
<p class="ask">Fendaro 申请获得以下权限：</p>
<ul><li>获得你的公开信息（昵称、头像等）</li></ul>
<p class="note">演示环境：授权后返回 Fendaro</p>
<div class="actions"><a class="deny" href="${escapeHtml(deny)}">拒绝</a><a class="allow" href="${escapeHtml(allow)}">允许</a></div>
</body>
</html>
`
}

/** Our own small stand-in of the web page SDK: `wx.config`, then `wx.ready` or `wx.error` callbacks. */
export const JSSDK_SCRIPT = `/* Fendaro stand-in of the WeChat web page SDK (demo only). */
(function (global) {
  'use strict';
  if (global.wx && global.wx.standIn) return;
  var state = 'idle';
  var failure = null;
  var readyCallbacks = [];
  var errorCallbacks = [];
  function later(fn, arg) {
    setTimeout(function () {
      try { fn(arg); } catch (e) { if (global.console) global.console.error(e); }
    }, 0);
  }
  function settle(next, value) {
    state = next;
    failure = value;
    var list = next === 'ready' ? readyCallbacks : errorCallbacks;
    readyCallbacks = [];
    errorCallbacks = [];
    list.forEach(function (fn) { later(fn, value); });
  }
  function call(options, result) {
    var o = options || {};
    if (typeof o.success === 'function') later(o.success, result);
    if (typeof o.complete === 'function') later(o.complete, result);
  }
  var wx = {
    standIn: true,
    config: function (options) {
      var o = options || {};
      var missing = ['appId', 'timestamp', 'nonceStr', 'signature'].filter(function (k) {
        return o[k] === undefined || o[k] === null || o[k] === '';
      });
      if (missing.length > 0) settle('error', { errMsg: 'config:invalid ' + missing[0] });
      else settle('ready', undefined);
    },
    ready: function (fn) {
      if (typeof fn !== 'function') return;
      if (state === 'ready') later(fn);
      else if (state === 'idle') readyCallbacks.push(fn);
    },
    error: function (fn) {
      if (typeof fn !== 'function') return;
      if (state === 'error') later(fn, failure);
      else if (state === 'idle') errorCallbacks.push(fn);
    },
    checkJsApi: function (options) {
      var result = {};
      ((options && options.jsApiList) || []).forEach(function (name) { result[name] = typeof wx[name] === 'function'; });
      call(options, { checkResult: result, errMsg: 'checkJsApi:ok' });
    },
    onMenuShareTimeline: function (options) { call(options, { errMsg: 'onMenuShareTimeline:ok' }); }
  };
  global.wx = wx;
  global.jWeixin = wx;
})(typeof window !== 'undefined' ? window : this);
`

// ---------------------------------------------------------------------------------------------
// Pages behind the client's default links.

const SERVICE_PHONE = '0571-8888 0000'
/**
 * The same digits as the number shown on the page, without dash or space, for the tel link. Change
 * both together, or the page dials another number than it shows.
 */
const SERVICE_PHONE_DIAL = '057188880000'

/**
 * Pairs of question and answer, each rendered as a collapsible details block. Both are escaped
 * when rendered, so markup written here would appear as text.
 */
const FAQ: readonly [string, string][] = [
  ['抢到名额后多久内要上传凭证？', '请在抢到名额后16小时内下单并上传凭证；立即下单的活动需在30分钟内上传订单号。逾期视为放弃。'],
  ['凭证被驳回了怎么办？', '在“订单—已驳回”中查看驳回原因，按要求在8小时内重新上传。'],
  ['返现什么时候到账？', '凭证审核通过后，返现立即计入钱包余额，可在“我的—钱包”中提现到支付宝。'],
  ['提现多久到账？', '提现申请一般在1-3个工作日内处理，请确认已绑定本人实名的支付宝账号。'],
  ['到店活动的押金怎么退？', '到店核销完成后，押金按原路退回；非自主作废的订单押金不退。'],
]

/**
 * Built when the module loads, so FAQ and the phone constants must be defined above it.
 */
const SERVICE_CHAT_PAGE = `${pageStart('联系客服')}
body{margin:0;background:#f5f6f8;font-family:${PAGE_FONT};color:#333}
.hero{background:linear-gradient(135deg,#ffb347,#ff6a00);color:#fff;padding:32px 20px 48px}
.hero h1{margin:0 0 6px;font-size:22px}.hero p{margin:0;opacity:.9;font-size:14px}
.call{margin:-28px 16px 16px;background:#fff;border-radius:14px;padding:16px;display:flex;align-items:center;gap:14px;box-shadow:0 2px 10px rgba(0,0,0,.06)}
.call .icon{flex:none;width:44px;height:44px;border-radius:50%;background:#fff3e0;display:flex;align-items:center;justify-content:center}
.call .txt{flex:1}.call b{display:block;font-size:18px;color:#222}.call span{font-size:12px;color:#999}
.call a{flex:none;background:#ff6a00;color:#fff;text-decoration:none;border-radius:18px;padding:8px 16px;font-size:14px}
h2{font-size:15px;margin:20px 16px 10px}
details{background:#fff;margin:0 16px 10px;border-radius:12px;padding:14px 16px}
summary{font-size:15px;font-weight:500;cursor:pointer}
details p{margin:10px 0 0;color:#666;font-size:14px;line-height:1.6}
</style>
</head>
<body>
<div class="hero"><h1>联系客服</h1><p>服务时间：每天 9:00-21:00</p></div>
<div class="call"><div class="icon"><svg width="22" height="22" viewBox="0 0 24 24" fill="none" stroke="#ff6a00" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><path d="M5 3h4l2 5-2.5 1.5a11 11 0 0 0 6 6L16 13l5 2v4a2 2 0 0 1-2 2A17 17 0 0 1 3 5a2 2 0 0 1 2-2"/></svg></div>
<div class="txt"><b>${SERVICE_PHONE}</b><span>客服热线（演示号码）</span></div><a href="tel:${SERVICE_PHONE_DIAL}">拨打</a></div>
<h2>常见问题</h2>
${FAQ.map(([q, a]) => `<details><summary>${escapeHtml(q)}</summary><p>${escapeHtml(a)}</p></details>`).join('\n')}
</body>
</html>
`

/**
 * Each section pairs a heading with an array of strings, even where there is a single one.
 */
const ARTICLE_PAGE = documentPage('关注Fendaro公众号，霸王餐上新早知道', [
  ['为什么要关注公众号？', ['关注“Fendaro霸王餐”公众号后，附近的新活动上线、名额补充和审核结果都会第一时间通知你，不再错过每一顿霸王餐。']],
  [
    '关注后你能得到',
    ['1. 每日精选：每天中午推送附近返现最高的活动。', '2. 审核提醒：凭证审核通过或被驳回时及时通知。', '3. 专属福利：不定期发放增值券和积分奖励。'],
  ],
  ['如何领取关注奖励？', ['关注完成后回到Fendaro，在“签到—做任务”中即可看到“关注公众号”任务已完成，积分自动计入账户。']],
])

/**
 * Amounts and conditions are literal text, and the page has neither links nor script, so tapping a
 * coupon does nothing.
 */
const ELM_PROMOTION_PAGE = `${pageStart('饿了么天天领红包')}
body{margin:0;font-family:${PAGE_FONT};background:linear-gradient(#0192ff,#e7f5ff 60%);color:#0b3a66;min-height:100vh}
h1{margin:0;padding:40px 20px 8px;font-size:28px;text-align:center;color:#fff}
.sub{margin:0 20px 24px;text-align:center;color:#e7f5ff}
.c{display:flex;align-items:center;margin:12px 20px;padding:16px;background:#fff;border-radius:14px;box-shadow:0 2px 8px rgba(0,0,0,.06)}
.c b{font-size:30px;color:#ff3248;width:90px}.c span{flex:1}.c i{font-style:normal;background:#0192ff;color:#fff;padding:6px 14px;border-radius:16px}
.tip{margin:24px 20px;font-size:12px;color:#6c8db0;text-align:center}
</style>
</head>
<body>
<h1>饿了么天天领红包</h1><p class="sub">演示页面：每日可领，下单自动抵扣</p>
<div class="c"><b>¥6</b><span>满25可用 · 外卖通用</span><i>已领取</i></div>
<div class="c"><b>¥10</b><span>满40可用 · 午餐专享</span><i>已领取</i></div>
<div class="c"><b>¥15</b><span>满60可用 · 晚餐专享</span><i>已领取</i></div>
<p class="tip">红包已放入你的饿了么账户，下单时自动抵扣</p>
</body>
</html>
`

/**
 * The const assertion keeps the type member as the literal 'string' instead of widening it. Longer
 * values fail validation and lead to the 400 page.
 */
const text = (max: number) => ({ type: 'string', maxLength: max }) as const

/**
 * Registers the routes on the given app. The authorization handler reads app.settings.publicUrl on
 * each request, so the settings must be in place by the time requests arrive.
 */
export default async function wechatPages(app: FastifyInstance): Promise<void> {
  app.get(
    '/stand-in/map/marker',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { latitude: text(40), longitude: text(40), position: text(80), name: text(200), address: text(400) },
        },
      },
      // A page answers with a page, never the service envelope.
      attachValidation: true,
    },
    async (req, reply) => {
      // With attachValidation the handler runs even for a query that failed the schema, so this
      // check has to come before the query is used.
      if (req.validationError) return errorPage(reply, '无法显示位置', '位置参数过长或无效。')
      const q = req.query as { latitude?: string; longitude?: string; position?: string; name?: string; address?: string }
      const point = markerPoint(q)
      if (!point) return errorPage(reply, '无法显示位置', '缺少有效的经纬度。')
      // Trimming turns a name of blanks into an empty one, which then gets the fallback title and
      // no bubble.
      return sendPage(reply, markerPage(point.lat, point.lng, (q.name ?? '').trim(), (q.address ?? '').trim()))
    },
  )

  app.get(
    '/stand-in/wx/connect/oauth2/authorize',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            appid: text(64),
            redirect_uri: text(2048),
            response_type: text(16),
            scope: text(64),
            state: text(128),
            action: { type: 'string', enum: ['allow', 'deny'] },
          },
        },
      },
      attachValidation: true,
    },
    async (req, reply) => {
      // An action other than allow or deny also ends here, so the code below deals with three
      // cases: none, allow and deny.
      if (req.validationError) return errorPage(reply, '授权失败', '授权参数错误。')
      const q = req.query as { appid?: string; redirect_uri?: string; response_type?: string; scope?: string; state?: string; action?: string }
      // Checked before the action, so a foreign address gets neither a consent page nor a
      // redirect. A missing redirect_uri becomes an empty string and yields null.
      const target = ownReturnAddress(q.redirect_uri ?? '', app.settings.publicUrl)
      // As WeChat does, only a return address on the registered domain is followed.
      if (!target) return errorPage(reply, '授权失败', 'redirect_uri 参数错误')
      if (q.action === undefined) {
        // Repeats the received parameters and adds the action, giving for instance a query with
        // state=S1 and action=allow. Starting with a question mark, the link resolves against the
        // current path and so returns to this route.
        const step = (action: string) => {
          const self = new URLSearchParams()
          for (const [k, v] of Object.entries(q)) if (v !== undefined && k !== 'action') self.set(k, v)
          self.set('action', action)
          return `?${self.toString()}`
        }
        return sendPage(reply.header('cache-control', 'no-store'), authorizePage(step('allow'), step('deny')))
      }
      // Sixteen random bytes give a code of 32 hex digits. It is not stored here, and on deny it
      // is left out, which is how the receiving side tells the two answers apart.
      if (q.action === 'allow') target.searchParams.set('code', crypto.randomBytes(16).toString('hex'))
      // set replaces a parameter of the same name and keeps the others, so uid=7 in the return
      // address survives. state is present even when none was sent, then with an empty value.
      target.searchParams.set('state', q.state ?? '')
      // A cached redirect would hand out the same code again, so storing it is forbidden.
      return reply.header('cache-control', 'no-store').redirect(target.href, 302)
    },
  )

  // The script keeps one state: idle, ready or error. Callbacks given while idle wait in a list;
  // config settles the state, runs the matching list through timers and drops the other. Later
  // callbacks run at once by timer if they match the state and are ignored otherwise. Browsers may
  // reuse the file for an hour, so a changed script can take that long to arrive. With nosniff the
  // declared content type must be a JavaScript one.
  app.get('/stand-in/wx/jweixin.js', async (_req, reply) =>
    reply
      .header('content-type', 'application/javascript; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .header('x-content-type-options', 'nosniff')
      .send(JSSDK_SCRIPT),
  )

  // This and the two routes below send ready-made strings, so a request does no rendering.
  app.get('/assets/pages/service-chat.html', async (_req, reply) => sendPage(reply, SERVICE_CHAT_PAGE))
  app.get('/assets/pages/article.html', async (_req, reply) => sendPage(reply, ARTICLE_PAGE))
  app.get('/assets/pages/elm-promotion.html', async (_req, reply) => sendPage(reply, ELM_PROMOTION_PAGE))
}
