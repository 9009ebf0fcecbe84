import { describe, expect, it } from 'vitest'
import { isFull, offerView, parseShopLogo, withParsedLogos, type OfferViewOptions } from './offerView'
import type { ShopOrderItem } from './types'
import { offerRecord } from '@/testing/offers'
import { serviceElsewhere } from '@/testing/serviceOrigin'

/** A category-1 offer on both platforms with slots left; override what a case needs. */
const offer = (over: Partial<ShopOrderItem> = {}): ShopOrderItem =>
  offerRecord(7, {
    shopName: '老杭帮菜馆',
    shopLogo: [{ url: '/assets/demo/shop/7a.svg' }],
    remark: '满30可用',
    orderType: 0,
    promptlyOrder: 0,
    currentState: '',
    vipFanMoney: 8,
    endTime: '21:00',
    reservation: 0,
    ...over,
  })

const home: OfferViewOptions = { variant: 'home' }
const tagsOf = (o: ShopOrderItem, opts: OfferViewOptions) => offerView(o, opts).tags.map((t) => t.text)

describe('offerView progress by category and list', () => {
  it.each([
    // the home rule for category 1: two-platform share and exact remainder
    ['home, category 1 (3,2,10,10)', offer(), home, { share: '75.0%', percent: 75, remaining: '5', style: 'bar' }],
    ['home, category 3 unrounded', offer({ categoryId: 3, totalNum: 3, syNum: 1 }), home, { share: '66.66666666666666%', remaining: '1', style: 'bar' }],
    ['search, category 3 rounded', offer({ categoryId: 3, totalNum: 3, syNum: 1 }), { variant: 'search' }, { share: '66.7%', remaining: '1', style: 'bar' }],
    ['search, category 2 striped', offer({ categoryId: 2, totalNum: 10, syNum: 4 }), { variant: 'search' }, { share: '60.0%', label: '已抢6份', style: 'striped', remaining: null }],
    ['category oneshow', offer({ categoryId: 3, totalNum: 3, syNum: 1 }), { variant: 'category', oneshow: true }, { share: '66.7%', remaining: '1' }],
    ['category 霸王餐 layout', offer(), { variant: 'category', oneshow: false }, { share: '75.0%', remaining: '5' }],
    ['selection', offer({ categoryId: 2, totalNum: 10, syNum: 4 }), { variant: 'selection' }, { share: '60.0%', label: '已抢6份', style: 'striped' }],
  ] as const)('%s', (_name, o, opts, expected) => {
    expect(offerView(o, opts).progress).toMatchObject(expected)
  })

  it('never fills a bar past its ends or with NaN', () => {
    const bars = [offer({ categoryId: 3, totalNum: 0, syNum: 0 }), offer({ categoryId: 3, totalNum: 'x', syNum: 1 })].map(
      (o) => offerView(o, home).progress.percent,
    )
    for (const p of bars) expect(p >= 0 && p <= 100).toBe(true)
  })
})

describe('offerView badges and lines', () => {
  it.each([
    ['both platforms', offer(), ['饿了么', '美团']],
    ['category 3 without mtStatus', offer({ categoryId: 3, elmStatus: 0, mtStatus: 0 }), ['美团']],
    ['category 4', offer({ categoryId: 4, elmStatus: 0, mtStatus: 0 }), ['大众点评']],
    ['category 5', offer({ categoryId: 5, elmStatus: 0, mtStatus: 0 }), ['携程']],
    ['Ele.me only', offer({ mtStatus: 0 }), ['饿了么']],
  ])('platform tags: %s', (_name, o, tags) => {
    expect(tagsOf(o, home)).toEqual(tags)
    expect(tagsOf(o, { variant: 'search' })).toEqual(tags)
  })

  it.each([
    ['full', offer({ elmSyNum: 0, mtSyNum: 0, syNum: 0, currentState: '准备中' }), { text: '已满员', tone: 'grey' }],
    ['准备中', offer({ currentState: '准备中' }), { text: '准备中', tone: 'blue' }],
    ['已结束', offer({ currentState: '已结束' }), { text: '已结束', tone: 'red' }],
    ['running', offer(), null],
  ])('home status badge: %s', (_name, o, badge) => {
    expect(offerView(o, home).statusBadge).toEqual(badge)
  })

  it.each(['search', 'category', 'selection'] as const)('%s darkens a full offer instead of a badge', (variant) => {
    const full = offer({ elmSyNum: 0, mtSyNum: 0, syNum: 0 })
    expect(isFull(full)).toBe(true)
    expect(offerView(full, { variant })).toMatchObject({ darkened: true, statusBadge: null })
    expect(offerView(offer(), { variant }).darkened).toBe(false)
  })

  it.each([
    ['home', offer(), home, '会员最高反￥8元'],
    ['home with 首页隐藏', offer(), { variant: 'home', hideMember: true }, null],
    ['home, in-store', offer({ categoryId: 2 }), home, null],
    ['search', offer(), { variant: 'search' }, '会员最高返￥8'],
    ['search, in-store', offer({ categoryId: 2 }), { variant: 'search' }, null],
    ['category', offer({ categoryId: 3 }), { variant: 'category' }, '会员最高返￥8'],
    ['category 精选到店', offer({ categoryId: 3 }), { variant: 'category', noMemberNote: true }, null],
    ['selection', offer({ categoryId: 2 }), { variant: 'selection' }, null],
  ] as const)('member line: %s', (_name, o, opts, text) => {
    expect(offerView(o, opts).member).toBe(text)
  })

  it.each([
    ['own hours', offer(), ['活动时间：10:00-21:00']],
    [
      'several windows',
      offer({ promptlyOrder: 3, timeEntities: [{ startTime: '10:00', endTime: '13:00' }, { startTime: '17:00', endTime: '20:00' }] }),
      ['活动时间：10:00-13:00', '活动时间：17:00-20:00'],
    ],
  ])('home activity lines: %s', (_name, o, lines) => {
    expect(offerView(o, home).lines).toEqual(lines)
  })

  it('home shows kind tag, immediate-order corner badge and distance', () => {
    expect(offerView(offer({ orderType: 1, promptlyOrder: 1, distance: '2.345km' }), home)).toMatchObject({
      kindTag: '返利餐',
      cornerBadge: '立即下单',
      distance: '2.35km',
    })
    expect(offerView(offer(), home).kindTag).toBe('霸王餐')
  })

  it.each([
    ['home, category 2', offer({ categoryId: 2 }), home, { xj: '19.9', yj: '39.8', discount: '5.00折' }],
    ['home, category 1', offer(), home, null],
    ['selection without list price', offer({ categoryId: 2, yjPrice: 0 }), { variant: 'selection' }, { discount: '' }],
    ['category oneshow', offer({ categoryId: 3 }), { variant: 'category' }, { xj: '19.9' }],
    ['category 霸王餐', offer(), { variant: 'category', oneshow: false }, null],
  ] as const)('price row: %s', (_name, o, opts, price) => {
    const view = offerView(o, opts)
    if (price === null) expect(view.price).toBeNull()
    else expect(view.price).toMatchObject(price)
  })

  it('category list: name badges for category 1, line badges and hours by layout', () => {
    const one = offerView(offer(), { variant: 'category', oneshow: true })
    expect(one.nameTags.map((t) => t.text)).toEqual(['饿了么', '美团'])
    expect(one.lines).toEqual([])
    const bwc = offerView(offer(), { variant: 'category', oneshow: false })
    expect(bwc.lines).toEqual(['营业时间：10:00-21:00'])
    expect(bwc.tags).toEqual([])
    expect(offerView(offer({ categoryId: 3 }), { variant: 'category' }).nameTags).toEqual([])
  })

  it.each([
    ['home', '/assets/demo/shop/7.svg'],
    ['category', '/assets/demo/shop/7.svg'],
    ['search', '/assets/demo/shop/7a.svg'],
    ['selection', '/assets/demo/shop/7a.svg'],
  ] as const)('%s reads its logo from its own member, under the service origin', (variant, logo) => {
    const origin = serviceElsewhere()
    expect(offerView(offer(), { variant }).logo).toBe(origin + logo)
  })

  it('selection list shows the reservation mark and remark line', () => {
    expect(offerView(offer({ categoryId: 2, reservation: 1 }), { variant: 'selection' })).toMatchObject({
      reservation: true,
      lines: ['满30可用'],
      layout: 'instore',
    })
  })
})

describe('parseShopLogo', () => {
  it.each([
    ['[{"url":"a.png"},{"url":"b.png"}]', ['a.png', 'b.png']],
    ['', []],
    ['not json', []],
    ['{"url":"a"}', []],
  ])('%s', (text, urls) => {
    expect(parseShopLogo(text).map((i) => i.url)).toEqual(urls)
  })

  it('parses each record of a page once', () => {
    const [first] = withParsedLogos([offer({ shopLogo: '[{"url":"x.png"}]' })])
    expect(first?.shopLogo).toEqual([{ url: 'x.png' }])
  })
})
