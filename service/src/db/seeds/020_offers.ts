/*
 * Turns hand-written shop tables into database rows. Categories go in first, then each table row
 * becomes a shop, an offer with its slot pools and sometimes time windows, and last come banners,
 * red-packet entries and picks. A running number shared by all tables varies phones, platform ids,
 * deposits, commissions, sort weights and slot counts, so results depend on row order rather than
 * on chance. The inserts have no conflict handling and rely on `runSeeds` to run them once, inside
 * a transaction that undoes everything on failure.
 */
import type { Db } from '../index.js'
import type { SeedContext } from '../seed.js'
import { DEMO_CENTER } from '../../lib/demoPlace.js'

/** Slots per review level: [level 3, level 2, level 1] as [total, remaining]. */
type Levels = readonly [readonly [number, number], readonly [number, number], readonly [number, number]]

/**
 * One table row, holding both a shop and its single offer. Optional fields left out get their
 * defaults in `seed`, so a row states only what differs.
 */
interface OfferSeed {
  shop: string
  /** Kilometres east and north of the demo centre. */
  at: readonly [number, number]
  /**
   * Street part only; `seed` puts province, city and a district worked out from `at` in front of
   * it.
   */
  street: string
  /**
   * Must be the id of a second-level entry in CATEGORIES under the same top category that the
   * row's table is loaded for.
   */
  sub: number
  /**
   * Opening and closing time, stored as given. A closing time earlier than the opening one, as in
   * 11:00 to 02:00, runs past midnight. Left out, the offer gets 10:00 to 21:00.
   */
  hours?: readonly [string, string]
  /**
   * `mt` and `elm` are read only for category 1, where a missing value counts as 1. In the other
   * categories `seed` sets both itself.
   */
  mt?: 0 | 1
  elm?: 0 | 1
  state?: '' | '准备中' | '已结束'
  /** 'full' empties every pool; 'few' leaves one or two slots. */
  stock?: 'full' | 'few'
  /**
   * Copied to the offer as it is; only the value 3 makes `seed` store `windows` as well.
   */
  promptly?: 0 | 1 | 3
  windows?: readonly (readonly [string, string])[]
  orderType?: 0 | 1
  /**
   * Counts as 1 when left out, unlike `orderType` and `reservation`, which fall back to 0.
   */
  goodReview?: 0 | 1
  /** Order amount, member and non-member cashback in yuan. */
  money?: readonly [number, number, number]
  /**
   * Left out, a category 1 offer gets an empty remark and the others a line naming the shop.
   */
  remark?: string
  /** In-store price and list price in yuan, days until the offer ends. */
  price?: readonly [number, number, number?]
  reservation?: 0 | 1
}

/**
 * Each entry is id, name and children. Ids are fixed here because the offer tables refer to them
 * through `sub`, and the position in each list becomes the sort value.
 */
const CATEGORIES: readonly [number, string, readonly [number, string][]][] = [
  [1, '霸王餐', [[101, '快餐简餐'], [102, '米粉面馆'], [103, '奶茶饮品'], [104, '炸鸡汉堡'], [105, '地方特色']]],
  [2, '外卖畅享', [[201, '咖啡甜点'], [202, '火锅烧烤'], [203, '丽人美发'], [204, '休闲娱乐']]],
  [3, '美团到店', [[301, '美食'], [302, '休闲玩乐'], [303, '丽人']]],
  [4, '点评到店', [[401, '美食探店'], [402, '亲子乐园'], [403, '生活服务']]],
  [5, '携程到店', [[501, '酒店住宿'], [502, '景点门票']]],
]

/**
 * These 26 rows take the running numbers 1 to 26. Adding or moving a row shifts the numbers of the
 * rows after it, in the later tables too, and so their phones, deposits and slot counts. Each row
 * needs `mt` or `elm` on, or it would end up with no slot pool.
 */
const TAKEAWAY: readonly OfferSeed[] = [
  { shop: '湖畔片儿川(武林店)', at: [0.3, 0.4], street: '延安路 528 号', sub: 102, hours: ['10:00', '21:30'], mt: 1, elm: 1, money: [20, 8, 5] },
  { shop: '西子小笼馆', at: [-0.6, 0.2], street: '体育场路 201 号', sub: 105, hours: ['07:00', '20:00'], mt: 1, elm: 1, money: [25, 10, 6], promptly: 1 },
  { shop: '阿婆葱油拌面', at: [0.9, -0.5], street: '凤起路 88 号', sub: 102, hours: ['09:30', '22:00'], mt: 1, elm: 1, money: [15, 6, 4] },
  { shop: '蜀香冒菜', at: [1.4, 0.9], street: '环城北路 166 号', sub: 105, hours: ['10:30', '23:00'], mt: 1, elm: 1, money: [30, 12, 8], promptly: 3, windows: [['11:00', '13:30'], ['17:00', '20:30']] },
  { shop: '一碗酸辣粉', at: [-1.2, -0.8], street: '庆春路 35 号', sub: 102, hours: ['10:00', '22:00'], mt: 1, elm: 0, money: [18, 7, 5] },
  { shop: '麦香汉堡屋', at: [2.1, 1.6], street: '中山北路 410 号', sub: 104, hours: ['09:00', '23:30'], mt: 1, elm: 1, money: [28, 12, 8], stock: 'full' },
  { shop: '轻食沙拉站', at: [-2.3, 1.1], street: '武林路 120 号', sub: 101, hours: ['10:00', '20:30'], mt: 0, elm: 1, money: [32, 14, 10], orderType: 1 },
  { shop: '重庆小面馆', at: [0.2, 2.4], street: '湖墅南路 301 号', sub: 102, hours: ['06:30', '14:00'], mt: 1, elm: 1, money: [16, 6, 4], state: '准备中' },
  { shop: '东北饺子王', at: [3.1, -1.4], street: '建国北路 76 号', sub: 105, hours: ['10:00', '21:00'], mt: 1, elm: 1, money: [35, 15, 10], promptly: 3, windows: [['10:30', '13:00'], ['16:30', '19:00'], ['20:00', '21:00']] },
  { shop: '黄焖鸡米饭(凤起店)', at: [1.0, -1.9], street: '凤起东路 59 号', sub: 101, hours: ['10:00', '21:00'], mt: 1, elm: 0, money: [22, 9, 6], stock: 'few' },
  { shop: '老长沙臭豆腐', at: [-3.4, -2.2], street: '解放路 208 号', sub: 105, hours: ['11:00', '23:59'], mt: 0, elm: 1, money: [15, 6, 4], state: '已结束' },
  { shop: '桂林米粉小站', at: [2.8, 3.1], street: '潮王路 45 号', sub: 102, hours: ['07:00', '21:00'], mt: 1, elm: 1, money: [18, 7, 5], goodReview: 0 },
  { shop: '韩式炸鸡研究所', at: [-4.2, 0.6], street: '文三路 512 号', sub: 104, hours: ['11:00', '02:00'], mt: 1, elm: 1, money: [45, 18, 12], promptly: 1 },
  { shop: '兰州牛肉拉面', at: [4.6, 0.3], street: '秋涛北路 92 号', sub: 102, hours: ['06:00', '22:00'], mt: 1, elm: 0, money: [20, 8, 5] },
  { shop: '云南过桥米线', at: [-1.8, 3.7], street: '莫干山路 233 号', sub: 102, hours: ['10:00', '21:30'], mt: 1, elm: 1, money: [26, 11, 7], stock: 'full' },
  { shop: '杭帮菜小馆', at: [0.8, -3.6], street: '平海路 17 号', sub: 105, hours: ['10:30', '21:00'], mt: 1, elm: 1, money: [60, 25, 15], orderType: 1 },
  { shop: '奶茶研究社', at: [-0.4, -1.3], street: '延安路 312 号', sub: 103, hours: ['09:00', '22:30'], mt: 1, elm: 1, money: [18, 8, 5], promptly: 3, windows: [['14:00', '17:00'], ['19:00', '22:00']] },
  { shop: '椰子鸡火锅外卖', at: [5.3, 2.8], street: '东新路 688 号', sub: 105, hours: ['11:00', '22:00'], mt: 0, elm: 1, money: [68, 28, 18] },
  { shop: '烤鱼先生', at: [-5.1, -1.9], street: '天目山路 156 号', sub: 105, hours: ['11:00', '23:00'], mt: 1, elm: 1, money: [58, 24, 15], state: '准备中' },
  { shop: '柳州螺蛳粉', at: [3.7, -3.2], street: '江城路 120 号', sub: 102, hours: ['10:00', '01:00'], mt: 0, elm: 1, money: [17, 7, 5], goodReview: 0 },
  { shop: '鲜果时光', at: [-2.7, 2.9], street: '教工路 58 号', sub: 103, hours: ['10:00', '22:00'], mt: 1, elm: 0, money: [25, 10, 6], stock: 'full' },
  { shop: '咖喱饭食堂', at: [1.9, 4.4], street: '上塘路 333 号', sub: 101, hours: ['10:30', '20:30'], mt: 1, elm: 1, money: [24, 10, 6] },
  { shop: '台式卤肉饭', at: [-3.9, 4.1], street: '学院路 77 号', sub: 101, hours: ['10:00', '21:00'], mt: 1, elm: 0, money: [19, 8, 5], promptly: 1 },
  { shop: '潮汕牛肉粿条', at: [6.2, -0.9], street: '秋涛路 401 号', sub: 105, hours: ['10:00', '22:00'], mt: 1, elm: 1, money: [32, 13, 8], promptly: 3, windows: [['11:00', '14:00'], ['17:30', '21:00']] },
  { shop: '老盛昌汤包', at: [-0.9, 5.6], street: '石祥路 19 号', sub: 101, hours: ['06:30', '19:00'], mt: 0, elm: 1, money: [15, 6, 4], state: '已结束' },
  { shop: '芝士炸鸡堡', at: [4.1, 5.2], street: '沈塘桥路 6 号', sub: 104, hours: ['10:00', '23:00'], mt: 1, elm: 1, money: [30, 12, 8], stock: 'few' },
]

/**
 * Rows here give `price` instead of `money`, so their cashback amounts are 0 and the cashback
 * titles stay empty. Positions matter: the daily picks at the end of `seed` choose from this table
 * by index.
 */
const IN_STORE: readonly OfferSeed[] = [
  { shop: '湖滨咖啡馆', at: [-1.5, -2.6], street: '南山路 36 号', sub: 201, hours: ['09:00', '22:00'], remark: '双人下午茶套餐 · 含两杯手冲', price: [59.9, 128, 20], reservation: 1 },
  { shop: '拾光烘焙', at: [0.6, 1.2], street: '武林路 266 号', sub: 201, hours: ['08:00', '21:00'], remark: '6 寸鲜奶蛋糕一个', price: [68, 138, 12] },
  { shop: '山野火锅(武林店)', at: [1.7, -0.4], street: '体育场路 360 号', sub: 202, hours: ['11:00', '02:00'], remark: '3-4 人火锅套餐', price: [198, 398, 30], reservation: 1 },
  { shop: '炭火烤肉工坊', at: [-2.9, 0.2], street: '文二路 98 号', sub: 202, hours: ['16:00', '01:00'], remark: '双人烤肉套餐 · 含饮品', price: [139, 268, 9], stock: 'few' },
  { shop: '西溪美发沙龙', at: [-4.8, 2.3], street: '西溪路 520 号', sub: 203, hours: ['10:00', '21:00'], remark: '洗剪吹 · 总监设计', price: [49, 128, 40] },
  { shop: '悦容美甲', at: [2.5, -2.2], street: '庆春路 188 号', sub: 203, hours: ['10:00', '22:00'], remark: '纯色美甲一次', price: [39.9, 99] },
  { shop: '星空密室逃脱', at: [3.3, 1.0], street: '中河北路 66 号', sub: 204, hours: ['12:00', '23:30'], remark: '双人密室主题任选', price: [99, 198, 15], reservation: 1 },
  { shop: '声浪 KTV', at: [-0.3, 3.2], street: '湖墅南路 120 号', sub: 204, hours: ['12:00', '02:00'], remark: '小包欢唱 3 小时', price: [88, 268, 25], stock: 'full' },
  { shop: '抹茶甜品屋', at: [0.1, -0.7], street: '延安路 400 号', sub: 201, hours: ['11:00', '22:00'], remark: '招牌抹茶千层 + 饮品', price: [29.9, 58, 7] },
  { shop: '渔家烧烤', at: [4.9, -2.7], street: '钱江路 58 号', sub: 202, hours: ['17:00', '02:00'], remark: '4 人海鲜烧烤套餐', price: [268, 520, 18] },
  { shop: '瑜伽生活馆', at: [-3.1, -3.9], street: '北山街 12 号', sub: 204, hours: ['08:00', '21:00'], remark: '体验课两节', price: [19.9, 0, 60] },
  { shop: '手作陶艺工作室', at: [2.2, 2.6], street: '朝晖路 203 号', sub: 204, hours: ['10:00', '20:00'], remark: '单人陶艺体验 2 小时', price: [79, 168, 21], state: '准备中' },
]

/**
 * With `money` but no `price`, the package price comes from the order amount: 100 yuan is sold at
 * 100 and listed at 160, with no end date.
 */
const MT_STORE: readonly OfferSeed[] = [
  { shop: '江南小馆(湖滨店)', at: [-0.8, -3.0], street: '湖滨路 22 号', sub: 301, hours: ['11:00', '21:30'], money: [100, 40, 25] },
  { shop: '日料·樱之屋', at: [1.2, 0.6], street: '武林广场 21 号', sub: 301, hours: ['11:30', '22:00'], money: [150, 60, 40], stock: 'few' },
  { shop: '乐享桌游吧', at: [-1.9, 1.8], street: '凤起路 360 号', sub: 302, hours: ['13:00', '01:00'], money: [60, 25, 15] },
  { shop: '清风足道', at: [3.6, -0.2], street: '艮山西路 55 号', sub: 302, hours: ['12:00', '02:00'], money: [120, 50, 30], state: '已结束' },
  { shop: '美睫小屋', at: [-2.4, -1.1], street: '浣纱路 18 号', sub: 303, hours: ['10:00', '21:00'], money: [80, 35, 20] },
  { shop: '泰式厨房', at: [0.4, 3.9], street: '大关路 99 号', sub: 301, hours: ['11:00', '22:00'], money: [90, 36, 22], goodReview: 0 },
  { shop: '电玩城欢乐汇', at: [5.6, 1.5], street: '东新路 200 号', sub: 302, hours: ['10:00', '22:30'], money: [50, 20, 12], stock: 'full' },
  { shop: '素颜美容', at: [-5.5, 0.9], street: '古墩路 301 号', sub: 303, hours: ['10:00', '21:00'], money: [150, 60, 35] },
]

/**
 * Priced from `money` like the table above, but category 4 has fixed deposits of 10 yuan, or 5 for
 * members, whatever the row says.
 */
const DP_STORE: readonly OfferSeed[] = [
  { shop: '老杭州菜馆', at: [0.9, 2.0], street: '莫干山路 50 号', sub: 401, hours: ['10:30', '21:00'], money: [120, 50, 30] },
  { shop: '深夜食堂居酒屋', at: [-1.1, 0.9], street: '武林路 300 号', sub: 401, hours: ['18:00', '03:00'], money: [150, 60, 40], promptly: 1 },
  { shop: '童趣乐园', at: [2.9, -4.1], street: '婺江路 88 号', sub: 402, hours: ['09:00', '20:00'], money: [100, 40, 25] },
  { shop: '亲子绘本馆', at: [-3.6, 3.3], street: '文一路 110 号', sub: 402, hours: ['09:30', '19:30'], money: [60, 25, 15], state: '准备中' },
  { shop: '洁净洗衣', at: [1.5, -1.2], street: '凤起东路 120 号', sub: 403, hours: ['08:00', '21:00'], money: [40, 18, 10] },
  { shop: '西湖边私房菜', at: [-2.0, -4.4], street: '南山路 188 号', sub: 401, hours: ['11:00', '21:30'], money: [200, 80, 50], stock: 'few' },
  { shop: '宠物美容会所', at: [4.4, 3.6], street: '石桥路 66 号', sub: 403, hours: ['09:00', '20:00'], money: [90, 36, 22], goodReview: 0 },
  { shop: '粤式早茶楼', at: [-0.2, -5.0], street: '解放路 66 号', sub: 401, hours: ['07:00', '14:30'], money: [120, 48, 30] },
]

const CTRIP_STORE: readonly OfferSeed[] = [
  { shop: '武林湖畔精品酒店', at: [0.5, -0.2], street: '环城西路 28 号', sub: 501, hours: ['00:00', '23:59'], money: [300, 100, 60] },
  { shop: '运河畔民宿', at: [0.7, 4.8], street: '小河路 168 号', sub: 501, hours: ['00:00', '23:59'], money: [260, 90, 50], stock: 'few' },
  { shop: '西湖游船码头', at: [-2.6, -3.2], street: '北山街 36 号', sub: 502, hours: ['08:30', '17:30'], money: [55, 20, 12] },
  { shop: '城市印象主题酒店', at: [3.9, 2.1], street: '新塘路 18 号', sub: 501, hours: ['00:00', '23:59'], money: [220, 80, 45], state: '已结束' },
  { shop: '植物园夜游', at: [-6.1, -1.5], street: '桃源岭 1 号', sub: 502, hours: ['18:00', '22:00'], money: [80, 30, 18] },
  { shop: '京杭大运河博物馆游', at: [1.1, 5.9], street: '丽水路 1 号', sub: 502, hours: ['09:00', '16:30'], money: [40, 15, 10], stock: 'full' },
]

/**
 * Rounding is needed because yuan amounts are binary fractions: 19.9 * 100 comes out just under
 * 1990, and the columns hold whole cents.
 */
const cents = (yuanAmount: number): number => Math.round(yuanAmount * 100)

/** A package sold at the order amount, listed at about 1.6 times it. */
function packagePrice(amount: number): readonly [number, number, undefined] {
  // The list price is rounded to whole yuan, so 55 gives 88. The undefined third value stands
  // where `price` has its days and leaves the offer without an end date.
  return [amount, Math.round(amount * 1.6), undefined]
}

/**
 * Flat-earth conversion from kilometres to degrees, close enough over the few kilometres used
 * here.
 */
function position([east, north]: readonly [number, number]): { lat: number; lng: number } {
  // A degree of latitude is about 111.32 km, so 0.4 km north adds roughly 0.0036 degrees.
  const lat = DEMO_CENTER.latitude + north / 111.32
  // Degrees of longitude shrink with the cosine of the latitude, so the same distance east needs
  // more of them. `Math.cos` takes radians, hence the conversion.
  const lng = DEMO_CENTER.longitude + east / (111.32 * Math.cos((DEMO_CENTER.latitude * Math.PI) / 180))
  // Six decimals keep the position to about a tenth of a metre.
  return { lat: Math.round(lat * 1e6) / 1e6, lng: Math.round(lng * 1e6) / 1e6 }
}

/** Level totals of one pool with the remaining counts the stock asks for; `seed` varies them. */
function levels(seed: number, stock: OfferSeed['stock'], scale: number): Levels {
  // Before scaling, level 3 has 3 to 5 slots, level 2 has 2 or 3 and level 1 has 1 or 2. Seed 1
  // with scale 2 gives 8, 6 and 4.
  const t3 = (3 + (seed % 3)) * scale
  const t2 = (2 + (seed % 2)) * scale
  const t1 = (1 + (seed % 2)) * scale
  if (stock === 'full') return [[t3, 0], [t2, 0], [t1, 0]]
  // Level 3 keeps one slot and level 1 keeps one only for odd seeds, so the pool has one or two
  // left in all.
  if (stock === 'few') return [[t3, 1], [t2, 0], [t1, seed % 2]]
  // Some slots of the upper levels are already taken while level 1 stays untouched. Seed 1 with
  // scale 2 leaves 6 of 8, 5 of 6 and 4 of 4.
  return [[t3, Math.max(1, t3 - 1 - (seed % 3))], [t2, Math.max(0, t2 - (seed % 2))], [t1, t1]]
}

function phone(i: number): string {
  // The step 7919 spreads the numbers: 1 ends in 6107919, 2 in 6115838. Seven digits are enough up
  // to 492; beyond that `slice` would drop the leading digit.
  return `0571-8${String(6100000 + i * 7919).slice(-7)}`
}

/** Demo city: categories, about sixty offers around the demo centre, banners, red-packet entries, picks. */
export async function seed(db: Db, _ctx: SeedContext): Promise<void> {
  const categories: { id: number; parent_id: number | null; name: string; img_url: string; sort: number }[] = []
  CATEGORIES.forEach(([id, name, subs], i) => {
    categories.push({ id, parent_id: null, name, img_url: `/assets/demo/category/${id}.svg`, sort: i })
    subs.forEach(([subId, subName], j) => categories.push({ id: subId, parent_id: id, name: subName, img_url: `/assets/demo/category/${subId}.svg`, sort: j }))
  })
  // Parents first: each child names its parent.
  await db.insertInto('categories').values(categories.filter((c) => c.parent_id === null)).execute()
  // Positions in `sort` restart at 0 under each parent, so they order siblings only.
  await db.insertInto('categories').values(categories.filter((c) => c.parent_id !== null)).execute()

  // Read once, so that all end dates count from the same instant.
  const now = Date.now()
  // Runs on across all groups without a reset, which keeps the phones and platform ids made from
  // it distinct.
  let n = 0
  const offerIds: Record<number, number[]> = { 1: [], 2: [], 3: [], 4: [], 5: [] }
  // The numbers are the top-level ids from CATEGORIES; the branches on `categoryId` below depend
  // on them.
  const groups: [number, readonly OfferSeed[]][] = [[1, TAKEAWAY], [2, IN_STORE], [3, MT_STORE], [4, DP_STORE], [5, CTRIP_STORE]]
  for (const [categoryId, list] of groups) {
    for (const o of list) {
      n += 1
      const { lat, lng } = position(o.at)
      // Within 4 km, counted as east plus north distance, a shop is in the first district; farther
      // out the sign of the east value decides. [4.6, 0.3] adds up to 4.9 and lies east, so it
      // gets 上城区.
      const district = Math.abs(o.at[0]) + Math.abs(o.at[1]) < 4 ? '拱墅区' : o.at[0] > 0 ? '上城区' : '西湖区'
      const mt = categoryId === 1 ? (o.mt ?? 1) : categoryId === 3 ? 1 : 0
      const elm = categoryId === 1 ? (o.elm ?? 1) : 0
      // The member figure comes before the non-member one: [20, 8, 5] makes the titles 会员满20返8 and
      // 满20返5.
      const [man, vip, fan] = o.money ?? [0, 0, 0]
      const { id: shopId } = await db
        .insertInto('shops')
        .values({
          name: o.shop,
          logo: '',
          slide_show: '[]',
          address: `浙江省杭州市${district}${o.street}`,
          lat,
          lng,
          phone: phone(n),
          title2: man ? `会员满${man}返${vip}` : '',
          title3: man ? `满${man}返${fan}` : '',
          mt_id: mt ? String(880000 + n) : '',
          elm_id: elm ? `E${5200000 + n}` : '',
          elm_link: elm ? `https://h5.ele.me/shop/#id=E${5200000 + n}` : '',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Picture paths contain the shop's id, which is known only after the insert, so the empty
      // logo and slide show are filled in by a second statement.
      await db
        .updateTable('shops')
        .set({
          logo: `/assets/demo/shop/${shopId}.svg`,
          slide_show: JSON.stringify([1, 2, 3].map((k) => ({ url: `/assets/demo/shop/${shopId}-${k}.svg` }))),
        })
        .where('id', '=', shopId)
        .execute()
      // In-store deals of the review platforms are sold as a package at the order amount.
      const [xj, yj, days] = o.price ?? (categoryId >= 3 && o.money ? packagePrice(o.money[0]) : [0, 0, undefined])
      // End dates are staggered by `n` hours: the first in-store offer, number 27 with 20 days,
      // ends 20 days and 27 hours from `now`. Commission for number 1 is 2 + 18 + 20 / 20 = 21
      // yuan. For category 2, `service_profile` and `shop_detail` start as plain text, which the
      // later picture seed recognises by the missing leading "[" and replaces.
      const { id: offerId } = await db
        .insertInto('offers')
        .values({
          shop_id: shopId,
          category_id: categoryId,
          sub_category_id: o.sub,
          remark: o.remark ?? (categoryId === 1 ? '' : `适用门店：${o.shop}`),
          start_time: o.hours?.[0] ?? '10:00',
          end_time: o.hours?.[1] ?? '21:00',
          promptly_order: o.promptly ?? 0,
          current_state: o.state ?? '',
          order_type: o.orderType ?? 0,
          reservation: o.reservation ?? 0,
          good_review: o.goodReview ?? 1,
          man_cents: cents(man),
          fan_cents: cents(fan),
          vip_fan_cents: cents(vip),
          // What the platform earns per order; varied so the "佣金" order differs from the default one.
          commission_cents: cents(2 + ((n * 37) % 19) + man / 20),
          title2: '',
          title3: '',
          // A grab costs a small deposit (1 to 3 yuan), members pay 0.5; specials are paid in full.
          deposit_cents: categoryId === 2 ? cents(xj) : categoryId === 4 ? 1000 : [100, 150, 200, 300][n % 4] ?? 200,
          vip_deposit_cents: categoryId === 2 ? cents(xj) : categoryId === 4 ? 500 : 50,
          mt_status: mt,
          elm_status: elm,
          xj_cents: cents(xj),
          yj_cents: cents(yj),
          ends_at: days === undefined ? '' : new Date(now + days * 86_400_000 + n * 3_600_000).toISOString(),
          sort_weight: 1000 - ((n * 53) % 997),
          cycle: categoryId === 2 ? '周一至周日' : '',
          shop_detail: categoryId === 2 ? `${o.remark ?? ''}。到店出示核销码即可使用，每人限购一份。` : '',
          service_profile: categoryId === 2 ? '免费 WiFi · 可停车 · 支持开发票' : '',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Kept in table order, since the daily picks look offers up by position.
      offerIds[categoryId]?.push(offerId)
      if (o.promptly === 3) {
        for (const [start, end] of o.windows ?? []) {
          await db.insertInto('offer_windows').values({ offer_id: offerId, start_time: start, end_time: end }).execute()
        }
      }
      // Takeaway offers get a separate pool for each platform that is on; all others share one
      // pool.
      const pools: ('mt' | 'elm' | 'all')[] = categoryId === 1 ? [...(mt ? ['mt' as const] : []), ...(elm ? ['elm' as const] : [])] : ['all']
      // Adding the pool's index to `n` gives two pools of one offer different counts: number 1
      // uses seed 1 for the first and 2 for the second, so level 3 has 8 and 10 slots. `levels`
      // lists level 3 first, hence `3 - i`.
      const slots = pools.flatMap((pool, p) => {
        const scale = categoryId === 2 ? 4 : categoryId === 1 ? 2 : 1
        return levels(n + p, o.stock, scale).map(([total, remaining], i) => ({ offer_id: offerId, pool, level: 3 - i, total, remaining }))
      })
      await db.insertInto('offer_slots').values(slots).execute()
    }
  }

  await db
    .insertInto('banners')
    .values([
      { url: '/assets/demo/banner/1.svg', to_page: '/pagesB/xinshou/xinshou', sort: 0 },
      { url: '/assets/demo/banner/2.svg', to_page: '/pages/my/huiyuan/weikaitong', sort: 1 },
      { url: '/assets/demo/banner/3.svg', to_page: '/pages/my/invite/index', sort: 2 },
    ])
    .execute()

  await db
    .insertInto('red_packet_entries')
    .values([
      { logo: '/assets/demo/redpacket/elm.svg', type: '饿了么', sort: 0 },
      { logo: '/assets/demo/redpacket/mt.svg', type: '美团', sort: 1 },
    ])
    .execute()

  // Today's picks: in-store specials that are on sale.
  const inStore = offerIds[2] ?? []
  // These indexes point at rows of IN_STORE with neither `stock` nor `state` set, so they are open
  // and have slots left. Reordering that table changes the picks; an index past its end is
  // skipped.
  const picks = [0, 1, 2, 6, 8].flatMap((i, sort) => (inStore[i] === undefined ? [] : [{ offer_id: inStore[i], sort }]))
  if (picks.length > 0) await db.insertInto('daily_picks').values(picks).execute()
}
