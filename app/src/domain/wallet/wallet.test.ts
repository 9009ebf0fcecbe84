import { describe, expect, it } from 'vitest'
import {
  alipayProblem,
  amountProblem,
  cellValue,
  levelPresentation,
  membershipBadge,
  saving,
  shareIdOf,
  validUntil,
  withdrawableTotal,
  withdrawalCharge,
} from '.'

describe('withdrawable total', () => {
  it.each([
    [{ tgBalance: 12.5, fxBalance: 3.456 }, '15.96'],
    [{ tgBalance: '0.1', fxBalance: '0.2' }, '0.30'],
    [{ fxBalance: 8 }, '8.00'],
    [{}, '0.00'],
    [{ tgBalance: 1.005, fxBalance: 0 }, '1.01'],
  ])('%j gives %s', (record, total) => {
    expect(withdrawableTotal(record)).toBe(total)
  })
})

describe('withdrawal amount, fee and net', () => {
  it.each([
    ['100', { fee: '1.00', net: '99.00' }],
    ['0', { fee: '0.00', net: '0.00' }],
    ['15.96', { fee: '0.16', net: '15.80' }],
    ['0.5', { fee: '0.01', net: '0.49' }],
    // A fee of half a cent rounds up, as the service charges it (binary 0.105 would round down).
    ['10.5', { fee: '0.11', net: '10.39' }],
    ['1.50', { fee: '0.02', net: '1.48' }],
  ])('%s', (amount, charge) => {
    expect(withdrawalCharge(amount)).toEqual(charge)
  })

  it.each([
    ['-1', '提现金额小于0'],
    ['', '请输入提现金额'],
    ['0', null],
    ['12.3', null],
  ])('amount %j: %s', (price, problem) => {
    expect(amountProblem(price)).toBe(problem)
  })

  it.each([
    ['', '12345', '请输入支付宝用户名'],
    ['张三', '1234', '请输入支付宝账号'],
    ['张三', '', '请输入支付宝账号'],
    ['张三', '12345', null],
  ])('binding %j %j: %s', (name, account, problem) => {
    expect(alipayProblem(name, account)).toBe(problem)
  })
})

describe('member centre values', () => {
  it.each([
    [undefined, '0'],
    [0, '0'],
    ['0.00', '0'],
    [12.5, '12.5'],
    ['3', '3'],
  ])('cell %j shows %s', (value, shown) => {
    expect(cellValue(value)).toBe(shown)
  })

  it('share id is Base64 of the encoded id', () => {
    expect(shareIdOf(7)).toBe('Nw==')
    expect(shareIdOf(123)).toBe('MTIz')
    expect(shareIdOf(undefined)).toBe('')
  })

  it.each<[unknown, string]>([
    [-1, '普通用户'],
    [0, '超级会员'],
    [2, '超级会员'],
    [undefined, '普通用户'],
    [null, '普通用户'],
  ])('vipId %s shows the badge %s', (vipId, badge) => {
    expect(membershipBadge({ vipId } as Parameters<typeof membershipBadge>[0])).toBe(badge)
  })
})

describe('membership', () => {
  it.each([
    [{ vipId: -1, vipExpireTime: '2027-01-01 10:00:00' }, null],
    [{ vipId: 0, vipExpireTime: '2027-01-01 10:00:00' }, null],
    [{ vipId: 2, vipExpireTime: '2027-01-01 10:00:00' }, '2027-01-01 '],
    [{ vipId: 2, vipExpireTime: '2027-01' }, '2027-01'],
    [{ vipId: 2 }, null],
  ])('%j ends %j', (record, line) => {
    expect(validUntil(record)).toBe(line)
  })

  it.each([
    [1, { tag: '热销', suffix: '/月', listPrice: true }],
    [2, { tag: '', suffix: '/季', listPrice: true }],
    [3, { tag: '推荐', suffix: '/年', listPrice: true }],
    [4, { tag: '', suffix: '', listPrice: false }],
  ])('level %i', (id, presentation) => {
    expect(levelPresentation(id)).toEqual(presentation)
  })

  it.each([
    [30, 19.5, 10.5],
    ['29.9', '19.9', 10],
    [19.9, 19.9, 0],
  ])('list price %j, price %j saves %j', (yjPrice, xjPrice, saved) => {
    expect(saving({ yjPrice, xjPrice })).toBe(saved)
  })
})
