import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { offerRecord } from '@/testing/offers'
import OfferItem from './OfferItem.vue'
import type { OfferVariant } from './types'

/**
 * The item's rows top to bottom, each named by its part; a row that holds several parts lists
 * them in order, e.g. `tags(member,tag,distance)`.
 */
function rowsOf(props: { variant: OfferVariant; oneshow?: boolean; noMemberNote?: boolean }, over: object = {}): string[] {
  const wrapper = mount(OfferItem, { props: { offer: offerRecord(1, { orderType: 0, ...over }), ...props } })
  const part = (el: Element) => /offer__([\w-]+)/.exec(el.className)?.[1] ?? el.tagName.toLowerCase()
  const body = wrapper.find('.offer__body').element
  return Array.from(body.children).map((row) => {
    const name = part(row)
    if (name !== 'tags' && name !== 'line') return name
    return `${name}(${Array.from(row.children).map(part).join(',')})`
  })
}

describe('OfferItem: order of the rows by list', () => {
  it.each([
    // list, props, record, rows top to bottom
    ['category, 霸王餐 layout', { variant: 'category', oneshow: false }, {}, ['title', 'line(line-text,distance)', 'member', 'progress']],
    ['category, other layout', { variant: 'category', oneshow: true }, { categoryId: 3 }, ['title', 'tags(member,tag,distance)', 'price', 'progress']],
    [
      'category 精选到店 (no member note)',
      { variant: 'category', oneshow: true, noMemberNote: true },
      { categoryId: 3 },
      ['title', 'tags(tag,distance)', 'price', 'progress'],
    ],
    ['search', { variant: 'search' }, { categoryId: 3 }, ['title', 'tags(tag,tag)', 'line(line-text,distance)', 'member', 'progress']],
    ['home', { variant: 'home' }, { categoryId: 3, mtStatus: 0, elmStatus: 0 }, ['title', 'tags(kind,tag,distance)', 'member', 'line(line-text)', 'progress']],
    ['selection', { variant: 'selection' }, { categoryId: 2, remark: '双人套餐' }, ['title', 'line(line-text,distance)', 'price', 'buy']],
  ] as const)('%s', (_name, props, over, rows) => {
    expect(rowsOf(props, over)).toEqual(rows)
  })

  it('the member note on the badge row of the other layout reads "会员最高返￥" with the amount', () => {
    const wrapper = mount(OfferItem, { props: { offer: offerRecord(1, { categoryId: 3, vipFanMoney: 6 }), variant: 'category' } })
    expect(wrapper.find('.offer__tags .offer__member').text()).toBe('会员最高返￥6')
  })
})
