import { describe, expect, it } from 'vitest'
import { offerDetailUrl } from '.'

describe('which detail screen an offer opens', () => {
  it.each([
    ['a takeaway offer', { id: 7, categoryId: 1 }, {}, '/pagesB/pages/home/business/index?index=7'],
    ['an in-store offer', { id: 7, categoryId: 2 }, {}, '/pagesB/pages/home/business/shenghuoxq?index=7'],
    ['an in-store offer with its category as text', { id: 7, categoryId: '2' }, {}, '/pagesB/pages/home/business/shenghuoxq?index=7'],
    ['a Meituan in-store offer (category 3)', { id: 7, categoryId: 3 }, {}, '/pagesB/pages/home/business/index?index=7'],
    ['an offer without a category', { id: 7 }, {}, '/pagesB/pages/home/business/index?index=7'],
    ['any offer of an in-store list', { id: 7, categoryId: 1 }, { inStoreList: true }, '/pagesB/pages/home/business/shenghuoxq?index=7'],
  ])('%s', (_name, offer, from, url) => {
    expect(offerDetailUrl(offer, from)).toBe(url)
  })
})
