import { describe, expect, it } from 'vitest'
import {
  cardState,
  checkProof,
  highlightedIndex,
  IN_STORE_ROW,
  listFilters,
  parsePictures,
  platformBadge,
  TEXT_TYPE_LIST,
  uploadDocumentsBody,
  type ProofForm,
} from '.'

const BLUE = '#3980FB'
const RED = '#e73422'
const GREEN = '#19be6b'

describe('order card: the state table', () => {
  it.each([
    [0, '美团', '待付款', BLUE, []],
    [2, '美团', '待上传', BLUE, ['取消任务', '上传资料', '美团下单']],
    [2, '饿了么', '待上传', BLUE, ['取消任务', '上传资料', '饿了么下单']],
    [2, '美团到店', '待上传', BLUE, ['取消任务', '上传资料']],
    [2, '精选到店', '待上传', BLUE, ['取消任务']],
    [3, '美团', '审核中', BLUE, []],
    [4, '美团', '驳回', RED, ['修改凭证']],
    [4, '大众点评', '驳回', RED, []],
    [1, '美团', '审核成功', GREEN, []],
    [-2, '美团', '失败', RED, []],
    [-99, '美团', '失败', RED, []],
    [99, '大众点评', '待核验', RED, []],
    [90, '大众点评', '核验失败', RED, []],
    [7, '美团', '', BLUE, []],
  ])('status %i of type %s reads %j with its buttons', (status, type, word, color, labels) => {
    const state = cardState(status, type)
    expect(state.word).toBe(word)
    if (word !== '') expect(state.color).toBe(color)
    const names = { cancel: '取消任务', upload: '上传资料', meituan: '美团下单', elm: '饿了么下单', fix: '修改凭证' }
    expect(state.actions.map((a) => names[a])).toEqual(labels)
  })

  it.each([
    ['美团', '#333', '#f9cb43'],
    ['美团到店', '#333', '#f9cb43'],
    ['饿了么', '#fff', '#0192ff'],
    ['大众点评', '#fff', '#fb741b'],
    ['携程到店', '#fff', '#0192ff'],
  ])('platform badge of %s', (type, color, background) => {
    expect(platformBadge(type)).toEqual({ text: type, color, background })
  })

  it.each(['精选到店', '', 'toString'])('no badge for %j', (type) => {
    expect(platformBadge(type)).toBeNull()
  })
})

describe('order list: tabs', () => {
  it('highlights the entry whose value is the second-level value, none when no entry has it', () => {
    expect(highlightedIndex(TEXT_TYPE_LIST, 99)).toBe(2)
    expect(highlightedIndex(IN_STORE_ROW, 99)).toBe(-1)
    expect(highlightedIndex(IN_STORE_ROW, -2)).toBe(2)
  })

  it('sends 0 as empty text', () => {
    expect(listFilters(0, 0)).toEqual({ type: '', userOrderType: '' })
    expect(listFilters(2, -2)).toEqual({ type: '2', userOrderType: '-2' })
  })
})

describe('proof: picture fields', () => {
  it.each([
    [null, []],
    ['""', []],
    ['', []],
    ['[{', []],
    ['[]', []],
    ['[{"url":"a"},{"x":1},null]', [{ url: 'a' }]],
    [[{ url: 'b' }], [{ url: 'b' }]],
  ])('%j reads as %j', (text, pictures) => {
    expect(parsePictures(text)).toEqual(pictures)
  })
})

const form = (over: Partial<ProofForm> = {}): ProofForm => ({
  id: 7,
  hpTypeStr: '五星(无图无字)',
  imageValue: [{ url: 'https://s/images/1.png' }],
  imageValueone: [{ url: 'https://s/images/r.png' }],
  zsOrderNo: '',
  phone: '13800138000',
  paymoney: '18.5',
  zsPj: '好吃',
  coupons: [],
  tab: 0,
  ...over,
})

describe('proof: checks in their order', () => {
  it.each([
    ['no order screenshot (before everything else)', { imageValue: [], imageValueone: [], paymoney: '', phone: '' }, '请上传含店名与实付金额订单截图'],
    ['no review screenshot', { imageValueone: [], paymoney: '' }, '请上传评价截图'],
    ['no amount', { paymoney: '', zsPj: '' }, '请输入真实支付金额'],
    ['no feedback', { zsPj: '', phone: '' }, '请输入体验反馈'],
    ['no phone', { phone: '' }, '请输入手机号'],
    ['second digit 2', { phone: '12800138000' }, '手机号码有误'],
    ['ten digits', { phone: '1380013800' }, '手机号码有误'],
    ['twelve digits', { phone: '138001380001' }, '手机号码有误'],
  ])('%s: %s', (_case, over, text) => {
    expect(checkProof(form(over))?.text).toBe(text)
  })

  it('passes eleven digits beginning with 13, and no review screenshot for "无需好评"', () => {
    expect(checkProof(form())).toBeNull()
    expect(checkProof(form({ hpTypeStr: '无需好评', imageValueone: [] }))).toBeNull()
  })

  it('keeps the default duration only for the phone-number toast', () => {
    expect(checkProof(form({ phone: '123' }))).toEqual({ text: '手机号码有误' })
    expect(checkProof(form({ phone: '' }))).toEqual({ text: '请输入手机号', duration: 2000 })
  })
})

describe('proof: body of /app/uploadDocuments', () => {
  it('one screenshot: the second and third are the JSON text of an empty string; no review: an empty list', () => {
    const body = uploadDocumentsBody(form({ hpTypeStr: '无需好评', imageValueone: [] }))
    expect(body).toEqual({
      userCouponId: '',
      id: 7,
      zsOrderNo: '',
      payMoney: '18.5',
      orderOneJt: '[{"url":"https://s/images/1.png"}]',
      orderTwoJt: '""',
      orderThreeJt: '""',
      pjJt: '[]',
      zsPj: '好吃',
      phone: '13800138000',
    })
  })

  it('two screenshots in their order; the chosen coupon, or none once cleared', () => {
    const coupons = [{ id: 31 }, { id: 32 }]
    const two = form({ imageValue: [{ url: 'a' }, { url: 'b' }], coupons, tab: 1 })
    expect(uploadDocumentsBody(two)).toMatchObject({ orderOneJt: '[{"url":"a"}]', orderTwoJt: '[{"url":"b"}]', userCouponId: 32 })
    expect(uploadDocumentsBody({ ...two, tab: -1 }).userCouponId).toBe('')
  })
})
