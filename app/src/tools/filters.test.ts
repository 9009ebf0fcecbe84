import { describe, expect, it } from 'vitest'
import {
  biliDetail,
  biliInStore,
  biliTwoPlatform,
  daosHome,
  daosRounded,
  daoss,
  discountText,
  elm,
  fixed,
  jian,
  mt,
  numFilter,
  numFilterfen,
} from './filters'

type Case = [string, () => unknown, unknown]

describe('number filters', () => {
  it.each<Case>([
    // The documented edge cases.
    ['numFilter 1.5', () => numFilter(1.5), '1.50'],
    ['numFilter stops at "km"', () => numFilter('2.345km'), '2.35'],
    ['numFilter 0', () => numFilter(0), '0.00'],
    ['numFilterfen 0.1 + 0.2 exactly', () => numFilterfen(0.1, 0.2), 0.3],
    ['numFilterfen adds numeric text', () => numFilterfen('3', '2'), 5],
    ['two-platform bili', () => biliTwoPlatform(3, 2, 10, 10), '75.0'],
    ['rounded daos', () => daosRounded(3, 1), '66.7'],
    ['home daos, all digits', () => daosHome(3, 1), 66.66666666666666],
    ['daoss', () => daoss(10, 4), '已抢6份'],
    ['task detail bili', () => biliDetail(12, 5), '7.00'],
    ['in-store bili', () => biliInStore(12, 5), 7],
    ['jian of text', () => jian('30', '20'), 10],
    ['discount text', () => discountText(19.9, 39.8), '5.00折'],
    ['no discount text for yjPrice 0', () => discountText(19.9, 0), ''],
    // Further readings and roundings.
    ['numFilterfen mixed decimals', () => numFilterfen('1.25', 2.5), 3.75],
    ['two-platform bili with numeric text sums, never joins', () => biliTwoPlatform('3', '2', '10', '10'), '75.0'],
    ['mt fixes the grabbed count first', () => mt(1, 3), 66.66666666666666],
    ['elm equals mt', () => elm(4, 10), 60],
    ['jian reads leading decimals', () => jian('30.5元', '0.25'), 30.25],
    ['numFilter rounds the exact double (1.005 is below the half)', () => numFilter(1.005), '1.00'],
    ['numFilter half away from zero', () => numFilter(1.125), '1.13'],
    ['negative half away from zero', () => biliDetail(-1.125, 0), '-1.13'],
    ['rounded to zero loses its minus sign', () => biliDetail(0, 0.001), '0.00'],
    ['negative share when more is left than in total', () => daosRounded(10, 12), '-20.0'],
    // Zero totals: no share grabbed.
    ['two-platform bili, zero total', () => biliTwoPlatform(0, 0, 0, 0), '0.0'],
    ['rounded daos, zero total', () => daosRounded(0, 0), '0.0'],
    ['home daos, zero total', () => daosHome(0, 0), 0],
    ['mt, zero total', () => mt(0, 0), 0],
    ['elm, zero total', () => elm(0, '0'), 0],
    // Input that is not a number shows as zero.
    ['numFilter of text without a number', () => numFilter('km'), '0.00'],
    ['numFilter of undefined', () => numFilter(undefined), '0.00'],
    ['numFilter of null', () => numFilter(null), '0.00'],
    ['numFilter of "Infinity"', () => numFilter('Infinity'), '0.00'],
    ['numFilter reads no exponent', () => numFilter('1e3km'), '1.00'],
    ['numFilter of "-Infinity"', () => numFilter('-Infinity'), '0.00'],
    ['numFilter reads no leading space', () => numFilter(' 2.5'), '0.00'],
    ['numFilter of a signed fraction without integer part', () => numFilter('-.5km'), '-0.50'],
    ['numFilter of a trailing dot', () => numFilter('+3.km'), '3.00'],
    ['numFilter of a lone dot', () => numFilter('.km'), '0.00'],
    ['jian reads no exponent', () => jian('2e1', '1E1'), 1],
    ['numFilterfen counts a missing operand as 0', () => numFilterfen(undefined, 5), 5],
    ['numFilterfen of two non-numbers', () => numFilterfen('a', 'b'), 0],
    ['two-platform bili with a missing count', () => biliTwoPlatform(undefined, 2, 10, 10), '0.0'],
    ['task detail bili of text', () => biliDetail('x', 5), '0.00'],
    ['in-store bili of text', () => biliInStore('x', 5), 0],
    ['rounded daos of text', () => daosRounded('x', 1), '0.0'],
    ['home daos of empty text', () => daosHome('', 1), 0],
    ['daoss of text', () => daoss('x', 4), '已抢0份'],
    ['mt of text', () => mt('x', 10), 0],
    ['jian of text', () => jian('free', 1), 0],
    ['discount text without a list price', () => discountText(19.9, undefined), ''],
    ['discount text of text', () => discountText('x', 39.8), ''],
  ])('%s', (_name, run, expected) => {
    expect(run()).toBe(expected)
  })

  it('never shows NaN or Infinity, whatever comes in', () => {
    const odd = [0, '', 'x', null, undefined, {}, [], Number.NaN, Infinity, -Infinity, '1e400']
    for (const a of odd) {
      for (const b of odd) {
        const outputs = [
          numFilter(a),
          numFilterfen(a, b),
          biliTwoPlatform(a, b, a, b),
          biliDetail(a, b),
          biliInStore(a, b),
          daosRounded(a, b),
          daosHome(a, b),
          daoss(a, b),
          mt(a, b),
          elm(a, b),
          jian(a, b),
          discountText(a, b),
        ]
        for (const out of outputs) expect(String(out)).not.toMatch(/NaN|Infinity/)
      }
    }
  })

  it('fixed writes exactly the stated decimals', () => {
    expect([fixed(3, 1), fixed(-2.5, 0), fixed(2.5, 0), fixed(-0, 2)]).toEqual(['3.0', '-3', '3', '0.00'])
  })
})
