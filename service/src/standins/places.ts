/*
 * Answers reverse-geocoding requests from a fixed list of places and serves three HTML pages: a
 * place picker, a privacy policy and a user agreement. A geocoder request passes the route's
 * checks, then `parseLocation`, then `regeocode`, which ranks `DEMO_PLACES` by distance and shapes
 * the nearest one into the reply. The picker page carries the same list inside its script, so both
 * offer the same places. The pages are built as strings when the module loads and are sent
 * unchanged by `sendPage`; no request alters shared state.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { DEMO_CENTER } from '../lib/demoPlace.js'
import { greatCircle } from '../lib/geo.js'

/** A place of the demo city as the stand-in geocoder and place picker know it (GCJ-02). */
export interface DemoPlace {
  name: string
  latitude: number
  longitude: number
  district: string
  /**
   * Also serves as the `id` of the business area in the geocoder's answer. In the list below each
   * `towncode` begins with these six digits, so the two must be changed together.
   */
  adcode: string
  /**
   * `regeocode` strips a final `街道` from this to name the business area: `湖滨街道` gives `湖滨`.
   */
  township: string
  towncode: string
  street: string
  number: string
  /**
   * The full text from the province down. It becomes `formatted_address`, and the picker shows it,
   * searches it and posts it to its caller.
   */
  address: string
}

/**
 * Province and city are the same for each answer, as is the `citycode` written in `regeocode`. A
 * place in another city would need these moved into `DemoPlace`.
 */
const PROVINCE = '浙江省'
const CITY = '杭州市'

/**
 * The first entry takes its position, township and address from `DEMO_CENTER`, so a lookup at the
 * demo centre lands on it at distance 0. The order matters in two cases: the picker shows it as it
 * stands when it has no position to sort by, and places at equal distance keep it because the sort
 * is stable.
 */
export const DEMO_PLACES: readonly DemoPlace[] = [
  {
    name: '武林广场',
    latitude: DEMO_CENTER.latitude,
    longitude: DEMO_CENTER.longitude,
    district: '拱墅区',
    adcode: '330105',
    township: DEMO_CENTER.name,
    towncode: '330105021000',
    street: '武林广场',
    number: '1号',
    address: DEMO_CENTER.address,
  },
  {
    name: '湖滨银泰in77',
    latitude: 30.2566,
    longitude: 120.1646,
    district: '上城区',
    adcode: '330102',
    township: '湖滨街道',
    towncode: '330102008000',
    street: '东坡路',
    number: '7号',
    address: '浙江省杭州市上城区湖滨街道东坡路7号',
  },
  {
    name: '西湖断桥',
    latitude: 30.2588,
    longitude: 120.1513,
    district: '西湖区',
    adcode: '330106',
    township: '北山街道',
    towncode: '330106001000',
    street: '北山街',
    number: '1号',
    address: '浙江省杭州市西湖区北山街道北山街断桥残雪',
  },
  {
    name: '黄龙体育中心',
    latitude: 30.2689,
    longitude: 120.1375,
    district: '西湖区',
    adcode: '330106',
    township: '西溪街道',
    towncode: '330106002000',
    street: '黄龙路',
    number: '1号',
    address: '浙江省杭州市西湖区西溪街道黄龙路1号',
  },
  {
    name: '河坊街',
    latitude: 30.2431,
    longitude: 120.1681,
    district: '上城区',
    adcode: '330102',
    township: '清波街道',
    towncode: '330102003000',
    street: '河坊街',
    number: '158号',
    address: '浙江省杭州市上城区清波街道河坊街158号',
  },
  {
    name: '大兜路历史街区',
    latitude: 30.2952,
    longitude: 120.1493,
    district: '拱墅区',
    adcode: '330105',
    township: '小河街道',
    towncode: '330105008000',
    street: '大兜路',
    number: '41号',
    address: '浙江省杭州市拱墅区小河街道大兜路41号',
  },
  {
    name: '杭州东站',
    latitude: 30.2906,
    longitude: 120.2127,
    district: '上城区',
    adcode: '330102',
    township: '彭埠街道',
    towncode: '330102017000',
    street: '天城路',
    number: '1号',
    address: '浙江省杭州市上城区彭埠街道天城路1号杭州东站',
  },
  {
    name: '钱江新城市民中心',
    latitude: 30.2447,
    longitude: 120.2093,
    district: '上城区',
    adcode: '330102',
    township: '四季青街道',
    towncode: '330102015000',
    street: '解放东路',
    number: '18号',
    address: '浙江省杭州市上城区四季青街道解放东路18号',
  },
]

/** Beyond this distance from every demo place the stand-in knows nothing, as over open water. */
export const KNOWN_RADIUS_M = 8000

/** Great-circle distance in metres. */
export function distanceM(lat1: number, lng1: number, lat2: number, lng2: number): number {
  // The last argument is the earth's radius in metres. The picker's script runs in the browser and
  // has its own distance formula with the same radius, so a change here should be made there too,
  // or the page and the geocoder will rank places differently.
  return greatCircle(lat1, lng1, lat2, lng2, 6_371_000)
}

/** `lng,lat` in decimal degrees; null otherwise. Long fractions from device fixes are accepted. */
export function parseLocation(text: string): { lng: number; lat: number } | null {
  // Longitude comes first, with up to three whole digits; latitude may have two. That refuses many
  // swapped pairs at once: in `30.2741,120.1551` the second number has three whole digits. Spaces,
  // a plus sign, an exponent, a bare trailing dot and anything after the second number are refused
  // as well.
  const m = /^(-?\d{1,3}(?:\.\d{1,17})?),(-?\d{1,2}(?:\.\d{1,17})?)$/.exec(text)
  if (!m) return null
  const lng = Number(m[1])
  const lat = Number(m[2])
  // The pattern limits digits, not values: `200.1,30.1` gets this far and is refused here. Exactly
  // 180 and 90 are accepted.
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return null
  return { lng, lat }
}

/**
 * Writes longitude first, the order `parseLocation` reads, padded to six decimals: 120.1646 and
 * 30.2566 give `120.164600,30.256600`.
 */
const loc = (p: { longitude: number; latitude: number }) => `${p.longitude.toFixed(6)},${p.latitude.toFixed(6)}`

/** The reverse-geocoding answer for a point: the nearest demo place, or the geocoder's empty answer. */
export function regeocode(lng: number, lat: number, withPois: boolean): Record<string, unknown> {
  // `map` makes a new array, so sorting it leaves `DEMO_PLACES` in its own order. Mind the
  // arguments: this function takes longitude first, `distanceM` latitude first, and since both are
  // plain numbers the compiler would not notice a swap.
  const ranked = DEMO_PLACES.map((p) => ({ p, d: distanceM(lat, lng, p.latitude, p.longitude) })).sort((a, b) => a.d - b.d)
  const nearest = ranked[0]
  // `nearest` is undefined only for an empty list; testing it here also narrows its type for the
  // code below. A place at exactly 8000 m still counts as known. The answer keeps `status` at `1`,
  // so a caller has to look at the members to see that nothing was found.
  if (!nearest || nearest.d > KNOWN_RADIUS_M) {
    // The real service answers unknown members with empty lists, not empty texts.
    return {
      status: '1',
      info: 'OK',
      infocode: '10000',
      regeocode: {
        formatted_address: [],
        addressComponent: {
          country: [],
          province: [],
          city: [],
          citycode: [],
          district: [],
          adcode: [],
          township: [],
          towncode: [],
          neighborhood: { name: [], type: [] },
          building: { name: [], type: [] },
          streetNumber: { street: [], number: [], direction: [], distance: [] },
          businessAreas: [[]],
        },
        pois: [],
        roads: [],
        roadinters: [],
        aois: [],
      },
    }
  }
  const p = nearest.p
  // Points of interest come nearest first, from within 3000 m and at most ten. That is tighter
  // than `KNOWN_RADIUS_M`: with the nearest place 5000 m away the answer has an address but an
  // empty `pois`. The ids are ranks within this one answer, so `DEMO0001` is the closest place to
  // this point and may be a different place for another point. Do not store them as keys.
  const pois = withPois
    ? ranked
        .filter((r) => r.d <= 3000)
        .slice(0, 10)
        .map((r, i) => ({
          id: `DEMO${String(i + 1).padStart(4, '0')}`,
          name: r.p.name,
          type: '风景名胜;风景名胜相关;旅游景点',
          tel: [],
          direction: '',
          distance: r.d.toFixed(1),
          location: loc(r.p),
          address: r.p.address,
          poiweight: '0.5',
          businessarea: r.p.township,
        }))
    : []
  // Same shape as the empty answer above, with texts where that one has lists; keep the members of
  // the two in step. Distances are sent as strings with one decimal, so 146.83 m becomes `146.8`.
  // `streetNumber.location` is the demo place's own position, not the point that was asked for.
  return {
    status: '1',
    info: 'OK',
    infocode: '10000',
    regeocode: {
      formatted_address: p.address,
      addressComponent: {
        country: '中国',
        province: PROVINCE,
        city: CITY,
        citycode: '0571',
        district: p.district,
        adcode: p.adcode,
        township: p.township,
        towncode: p.towncode,
        neighborhood: { name: [], type: [] },
        building: { name: [], type: [] },
        streetNumber: {
          street: p.street,
          number: p.number,
          location: loc(p),
          direction: '',
          distance: nearest.d.toFixed(1),
        },
        businessAreas: [{ location: loc(p), name: p.township.replace(/街道$/, ''), id: p.adcode }],
      },
      pois,
      roads: [],
      roadinters: [],
      aois: [],
    },
  }
}

/**
 * Starts from nothing allowed, then admits what the pages use: inline styles, inline scripts and
 * the `data:` image of the picker's search icon. An external script, font or image added to a page
 * would be blocked until this is widened. `default-src` does not cover `frame-ancestors`, so the
 * picker can still be opened in a frame.
 */
const PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'; img-src data:"

/**
 * Sets the same headers for each page and returns the reply, which the async handlers hand back to
 * Fastify to show that the response has been sent. The charset is needed for the Chinese text.
 */
export function sendPage(reply: FastifyReply, html: string): FastifyReply {
  return reply
    .header('content-type', 'text/html; charset=utf-8')
    .header('content-security-policy', PAGE_CSP)
    .header('x-content-type-options', 'nosniff')
    .send(html)
}

/** JSON that is safe inside an inline script. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029')
}

/**
 * `__PLACES__` is filled in below. The script reads a position from the `latitude`/`lat` and
 * `longitude`/`lng` parameters; missing ones become 0, and 0,0 counts as no position. With a
 * position the places are sorted by distance and labelled, 850 m as `850m` and 1234 m as `1.2km`.
 * A pick posts `fendaro-place` and cancel posts `fendaro-place-cancel`, to the parent frame, the
 * opener or both; a page with an opener then closes after 50 ms. As this is a template literal, a
 * backtick or `${` in the script would be taken by TypeScript.
 */
const PICKER_PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1,user-scalable=no">
<title>选择位置</title>
<style>
*{box-sizing:border-box}
html,body{margin:0;height:100%;background:#f5f6f8;color:#222;font-family:-apple-system,BlinkMacSystemFont,"PingFang SC","Helvetica Neue","Microsoft YaHei",sans-serif}
header{position:sticky;top:0;z-index:2;background:#fff;box-shadow:0 1px 0 #eee}
.bar{display:flex;align-items:center;height:48px;padding:0 12px}
.bar h1{flex:1;margin:0;text-align:center;font-size:17px;font-weight:600}
.bar button{border:0;background:none;font-size:15px;color:#666;padding:8px 4px;min-width:44px}
.bar .side{min-width:44px}
.search{padding:0 12px 10px}
.search input{width:100%;height:36px;border:0;border-radius:18px;background:#f2f3f5;padding:0 14px 0 34px;font-size:14px;outline:none;
background-image:url("data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' width='16' height='16' viewBox='0 0 24 24' fill='none' stroke='%23999' stroke-width='2'><circle cx='11' cy='11' r='7'/><path d='M20 20l-4-4'/></svg>");
background-repeat:no-repeat;background-position:12px center}
ul{list-style:none;margin:0;padding:0}
li{display:flex;align-items:center;gap:12px;background:#fff;padding:14px 16px;border-bottom:1px solid #f0f0f0;cursor:pointer}
li:active{background:#fff6e6}
.pin{flex:none;width:30px;height:30px;border-radius:50%;background:#fff3df;display:flex;align-items:center;justify-content:center}
.pin svg{width:16px;height:16px}
.txt{flex:1;min-width:0}
.name{font-size:15px;font-weight:500;margin-bottom:4px}
.addr{font-size:12px;color:#999;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.dist{flex:none;font-size:12px;color:#ff9d00}
.empty{padding:60px 20px;text-align:center;color:#999;font-size:14px}
.tip{padding:10px 16px;font-size:12px;color:#999}
</style>
</head>
<body>
<header>
  <div class="bar"><span class="side"><button type="button" id="cancel" hidden>取消</button></span><h1>选择位置</h1><span class="side"></span></div>
  <div class="search"><input id="q" type="search" placeholder="搜索地点" autocomplete="off"></div>
</header>
<div class="tip">附近地点</div>
<ul id="list"></ul>
<div class="empty" id="empty" hidden>没有找到相关地点</div>
<script>
(function () {
  var places = __PLACES__;
  var params = new URLSearchParams(location.search);
  var lat = Number(params.get('latitude') || params.get('lat'));
  var lng = Number(params.get('longitude') || params.get('lng'));
  var here = isFinite(lat) && isFinite(lng) && (lat !== 0 || lng !== 0) ? { lat: lat, lng: lng } : null;
  function dist(p) {
    var r = Math.PI / 180, dLat = (p.latitude - here.lat) * r, dLng = (p.longitude - here.lng) * r;
    var a = Math.pow(Math.sin(dLat / 2), 2) + Math.cos(here.lat * r) * Math.cos(p.latitude * r) * Math.pow(Math.sin(dLng / 2), 2);
    return 2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(a)));
  }
  function fmt(m) { return m < 1000 ? Math.round(m) + 'm' : (m / 1000).toFixed(1) + 'km'; }
  if (here) {
    places.forEach(function (p) { p.d = dist(p); });
    places.sort(function (a, b) { return a.d - b.d; });
  }
  function post(message) {
    var targets = [];
    if (window.parent && window.parent !== window) targets.push(window.parent);
    if (window.opener) targets.push(window.opener);
    // Any origin: the native shells run on their own origins, and the place is not secret (the caller checks the sender).
    targets.forEach(function (t) { try { t.postMessage(message, '*'); } catch (e) { /* gone */ } });
    if (window.opener) setTimeout(function () { window.close(); }, 50);
  }
  var list = document.getElementById('list');
  var empty = document.getElementById('empty');
  var pinSvg = '<svg viewBox="0 0 24 24" fill="#ff9d00"><path d="M12 2a7 7 0 0 0-7 7c0 5.2 7 13 7 13s7-7.8 7-13a7 7 0 0 0-7-7zm0 9.5A2.5 2.5 0 1 1 12 6.5a2.5 2.5 0 0 1 0 5z"/></svg>';
  function render(word) {
    list.textContent = '';
    var shown = places.filter(function (p) { return !word || p.name.indexOf(word) >= 0 || p.address.indexOf(word) >= 0; });
    shown.forEach(function (p) {
      var li = document.createElement('li');
      var pin = document.createElement('span'); pin.className = 'pin'; pin.innerHTML = pinSvg;
      var txt = document.createElement('div'); txt.className = 'txt';
      var name = document.createElement('div'); name.className = 'name'; name.textContent = p.name;
      var addr = document.createElement('div'); addr.className = 'addr'; addr.textContent = p.address;
      txt.appendChild(name); txt.appendChild(addr);
      li.appendChild(pin); li.appendChild(txt);
      if (typeof p.d === 'number') { var d = document.createElement('span'); d.className = 'dist'; d.textContent = fmt(p.d); li.appendChild(d); }
      li.addEventListener('click', function () {
        post({ type: 'fendaro-place', latitude: p.latitude, longitude: p.longitude, name: p.name, address: p.address });
      });
      list.appendChild(li);
    });
    empty.hidden = shown.length > 0;
  }
  document.getElementById('q').addEventListener('input', function (e) { render(e.target.value.trim()); });
  var cancel = document.getElementById('cancel');
  // In a frame the caller's overlay has its own "取消"; a page opened as a window needs one.
  cancel.hidden = window.parent !== window;
  cancel.addEventListener('click', function () { post({ type: 'fendaro-place-cancel' }); });
  render('');
})();
</script>
</body>
</html>
`

/**
 * Builds a page from pairs of a heading and its paragraphs, in the order given. Title, headings
 * and paragraphs are inserted as HTML without escaping, so callers must pass text that is already
 * valid markup, with a literal `<` or `&` written as an entity.
 */
export function documentPage(title: string, sections: [string, string[]][]): string {
  const body = sections
    .map(([heading, paragraphs]) => `<h2>${heading}</h2>\n${paragraphs.map((p) => `<p>${p}</p>`).join('\n')}`)
    .join('\n')
  // The title is used twice, in the head and as the visible heading. The update and effective
  // dates are part of this template, so both documents share them and changing one document's date
  // changes the other's.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${title}</title>
<style>
body{margin:0;background:#fff;color:#333;font-family:-apple-system,BlinkMacSystemFont,"PingFang SC","Microsoft YaHei",sans-serif;font-size:14px;line-height:1.75}
main{padding:20px 18px 40px}
h1{font-size:19px;text-align:center;margin:0 0 6px}
.date{text-align:center;color:#999;font-size:12px;margin-bottom:18px}
h2{font-size:15px;margin:20px 0 6px}
p{margin:0 0 8px;text-align:justify}
</style>
</head>
<body><main>
<h1>${title}</h1>
<div class="date">更新日期：2026年1月1日 &nbsp; 生效日期：2026年1月1日</div>
${body}
</main></body>
</html>
`
}

/**
 * Built once at load. Numbers such as `1.` are typed into the text: each string becomes a
 * paragraph of its own, not a list item, so inserting one means renumbering those after it by
 * hand.
 */
const PRIVACY_PAGE = documentPage('Fendaro隐私政策', [
  [
    '引言',
    [
      'Fendaro（以下简称“我们”）深知个人信息对您的重要性。本政策说明我们在您使用Fendaro霸王餐返现服务时如何收集、使用、存储和保护您的个人信息，以及您享有的权利。请您在使用前仔细阅读并充分理解本政策。',
    ],
  ],
  [
    '一、我们收集的信息',
    [
      '1. 账号信息：您使用手机号登录时，我们收集您的手机号码及短信验证码校验结果；您使用微信登录或绑定时，我们在您授权后获取微信昵称、头像及openid。',
      '2. 位置信息：为向您展示附近的霸王餐活动并计算距离，我们会在您授权后获取设备的位置信息。您可以随时在系统设置中关闭定位权限，关闭后您仍可手动选择位置。',
      '3. 订单与凭证信息：您报名活动并提交凭证时，我们收集订单号、实付金额、评价内容及您上传的截图，用于审核及发放返现。',
      '4. 提现信息：您申请提现时，我们收集您绑定的支付宝账号及实名姓名，仅用于向您付款。',
    ],
  ],
  [
    '二、我们如何使用信息',
    [
      '我们仅在以下目的范围内使用您的个人信息：为您提供登录、活动报名、凭证审核、返现与提现服务；保障账号与资金安全，识别和防范作弊行为；在法律法规要求的情形下履行法定义务。',
    ],
  ],
  [
    '三、信息的共享与披露',
    [
      '我们不会向第三方出售您的个人信息。仅在为完成支付、短信发送、图片存储等必要服务时，向受我们约束的服务提供方提供最少必要的信息；或依据法律法规、司法机关的要求进行披露。',
    ],
  ],
  [
    '四、信息的存储与保护',
    [
      '您的个人信息存储于中华人民共和国境内。我们采用加密传输、访问控制等措施保护信息安全，登录凭证与验证码仅以不可逆的摘要形式保存。我们仅在实现本政策所述目的所必需的期限内保留您的信息。',
    ],
  ],
  [
    '五、您的权利',
    [
      '您有权查询、更正您的个人信息，有权撤回授权，有权申请注销账号。您可在“我的—个人信息”中提交修改及注销申请，我们将在3-5个工作日内处理。',
    ],
  ],
  [
    '六、未成年人保护',
    ['我们的服务主要面向成年人。若您是未满14周岁的未成年人，请在监护人的陪同下阅读本政策，并在取得监护人同意后使用我们的服务。'],
  ],
  [
    '七、联系我们',
    ['如您对本政策有任何疑问、意见或建议，可通过“我的—联系客服”与我们联系，我们将在15个工作日内答复。'],
  ],
])

/**
 * The section numbers in the headings are typed by hand too, and must be kept in sequence when a
 * section is added or removed.
 */
const AGREEMENT_PAGE = documentPage('Fendaro用户服务协议', [
  [
    '一、协议的范围',
    [
      '本协议是您与Fendaro之间关于使用Fendaro霸王餐返现服务（以下简称“本服务”）所订立的协议。您点击同意或实际使用本服务，即视为您已阅读并同意本协议的全部内容。',
    ],
  ],
  [
    '二、账号注册与使用',
    [
      '1. 您应使用本人实名登记的手机号注册或登录，并妥善保管账号及验证码，因您保管不善造成的损失由您自行承担。',
      '2. 每位用户仅限注册一个账号，不得出借、转让或出售账号，不得使用他人信息注册。',
    ],
  ],
  [
    '三、活动规则',
    [
      '1. 您可在活动名额范围内报名参与商家发布的霸王餐活动，并须在规定时间内于指定平台完成真实下单及评价，按要求上传订单截图、评价截图等凭证。',
      '2. 凭证经审核通过后，对应返现将计入您的账户余额；逾期未上传、凭证不符或存在虚假交易的，报名将被取消，不予返现。',
      '3. 到店类活动需按页面提示支付押金，核销完成后押金按规则退还。',
    ],
  ],
  [
    '四、返现与提现',
    [
      '账户余额可提现至您本人实名认证的支付宝账号。提现申请一般在1-3个工作日内处理；如遇平台维护或风控审核，处理时间可能顺延。',
    ],
  ],
  [
    '五、用户行为规范',
    [
      '您不得利用本服务从事刷单、虚假评价、恶意差评、批量注册、利用系统漏洞获利等违法违规或违反诚信的行为。一经发现，我们有权取消相关返现、冻结或注销账号，并依法追究责任。',
    ],
  ],
  [
    '六、会员服务',
    ['超级会员为付费增值服务，开通后在有效期内享受更高的返现标准等权益。会员权益以开通页面展示为准，开通后不支持退款，法律另有规定的除外。'],
  ],
  [
    '七、责任限制',
    [
      '活动由商家发布，商品或服务的质量由商家负责。因不可抗力、第三方平台故障等非我们原因导致服务中断的，我们将尽力恢复，但不承担由此造成的间接损失。',
    ],
  ],
  [
    '八、协议的变更与适用法律',
    [
      '我们可能根据业务调整修订本协议，修订后将在应用内公示。本协议适用中华人民共和国法律，因本协议产生的争议，双方应友好协商解决；协商不成的，提交Fendaro运营方所在地有管辖权的人民法院诉讼解决。',
    ],
  ],
])

/**
 * Runs once at load, so later changes to the list would not reach the page. Only the four fields
 * that the script reads are sent; the district and street codes stay on the server. `replace` with
 * a string fills just the first `__PLACES__`, so the template must hold it once.
 */
const pickerPage = PICKER_PAGE.replace(
  '__PLACES__',
  scriptJson(DEMO_PLACES.map((p) => ({ name: p.name, address: p.address, latitude: p.latitude, longitude: p.longitude }))),
)

/** Stand-ins for the outside services the demo needs, at the root of the service. */
export default async function standins(app: FastifyInstance): Promise<void> {
  // `attachValidation` makes Fastify run the handler even when the query breaks the schema, with
  // the error left on `req.validationError`. Without it, a location over 200 characters would get
  // the framework's error reply instead of the geocoder's shape.
  app.get(
    '/stand-in/amap/v3/geocode/regeo',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { location: { type: 'string', maxLength: 200 }, get_poi: { type: 'string', maxLength: 8 }, key: { type: 'string', maxLength: 64 } },
        },
      },
      // The geocoder answers its own error shape, never the service envelope.
      attachValidation: true,
    },
    async (req) => {
      // The order of the checks decides which error is reported: schema first, then key, then
      // location. A request with no key and an unreadable location is told `INVALID_USER_KEY`. An
      // empty `key=` counts as sent.
      const q = req.query as { location?: string; get_poi?: string; key?: string }
      if (req.validationError) return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }
      // Any key is accepted (the demo has none to check), but the parameter must be sent.
      if (q.key === undefined) return { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }
      // A missing location becomes an empty text, which the pattern refuses, so it ends in the
      // same `INVALID_PARAMS` as a malformed one.
      const point = parseLocation(q.location ?? '')
      if (!point) return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }
      // Only the exact text `1` asks for points of interest; any other value, or none, leaves
      // `pois` empty.
      return regeocode(point.lng, point.lat, q.get_poi === '1')
    },
  )

  app.get('/stand-in/place-picker', async (_req, reply) => sendPage(reply, pickerPage))
  // The path looks like a file's, but the answer is the string built above and nothing is read
  // from disk.
  app.get('/assets/pages/privacy.html', async (_req, reply) => sendPage(reply, PRIVACY_PAGE))
  app.get('/assets/pages/agreement.html', async (_req, reply) => sendPage(reply, AGREEMENT_PAGE))
}
