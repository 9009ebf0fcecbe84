import type { FastifyInstance } from 'fastify'
import {
  categoryByIdSteps,
  childCategoriesSteps,
  dailyPicksSteps,
  listOffersSteps,
  homeTop,
  type ListSort,
  type OfferQuery,
  type Origin,
  type Platform,
} from '../db/discovery.js'
import { slotCountersSteps, windowsSteps } from '../db/offers.js'
import { runSteps } from '../db/steps.js'
import { dailyPickRecords, offerListRecords, type OfferPage } from '../replies/discovery.js'
import { discovery as calls, type CATEGORY_TYPES, type HOME_TYPES, type SELECTION_TYPES } from '@fendaro/contract'
import { fail, ok } from '../lib/envelope.js'
import { serve } from './serve.js'

const PAGE_SIZE = 10

type HomeType = (typeof HOME_TYPES)[number]
type CategoryType = (typeof CATEGORY_TYPES)[number]
type SelectionType = (typeof SELECTION_TYPES)[number]

const HOME_CHOICE: Record<HomeType, { sort: ListSort; platform?: Platform }> = {
  综合: { sort: 'weight' },
  距离: { sort: 'distanceAsc' },
  佣金: { sort: 'cashback' },
  双平台: { sort: 'weight', platform: 'both' },
  美团: { sort: 'weight', platform: 'mt' },
  饿了么: { sort: 'weight', platform: 'elm' },
}

const CATEGORY_CHOICE: Record<CategoryType, { sort: ListSort; goodReview?: 0 | 1 }> = {
  综合: { sort: 'weight' },
  距离: { sort: 'distanceAsc' },
  佣金: { sort: 'cashback' },
  好评: { sort: 'weight', goodReview: 1 },
  无好评: { sort: 'weight', goodReview: 0 },
}

const SELECTION_SORT: Record<SelectionType, ListSort> = {
  '': 'weight',
  priceAsc: 'priceAsc',
  priceDesc: 'priceDesc',
  distanceAsc: 'distanceAsc',
  distanceDesc: 'distanceDesc',
}

/** The in-store specials live under this top category (the selection list). */
const SELECTION_CATEGORY_ID = 2

interface PlaceBody {
  page?: number
  lng?: number
  lat?: number
}

// What a list request that leaves them out gets.
const FIRST_PAGE = 1
const DEFAULT_SORT = '综合'

/** The sent place, else the default place; 0,0 is what a missing place coerces to, never a real phone here. */
function originOf(body: PlaceBody, fallback: Origin): Origin {
  const { lng, lat } = body
  if (lng === undefined || lat === undefined) return fallback
  if (lng === 0 && lat === 0) return fallback
  return { lng, lat }
}

function subCategoryOf(raw: string | undefined): number | undefined {
  if (raw === undefined || raw === '') return undefined
  return Number(raw)
}

export default async function discovery(app: FastifyInstance): Promise<void> {
  const { db, settings } = app
  const place = (body: PlaceBody): Origin => originOf(body, settings.defaultPlace)

  /** One page of list records: the offers, then their counters and windows in one query each. */
  /** The page, and the sub-categories of `childrenOf` when asked, in one go. */
  async function offerPage(q: OfferQuery, childrenOf?: number): Promise<OfferPage & { children: { id: number; categoryName: string }[] }> {
    const { rows, total, counters, windows, children } = await runSteps(db, function* () {
      const page = yield* listOffersSteps(db, q)
      const ids = page.rows.map((r) => r.id)
      return {
        ...page,
        counters: yield* slotCountersSteps(db, ids),
        windows: yield* windowsSteps(db, ids),
        children: childrenOf === undefined ? [] : yield* childCategoriesSteps(db, childrenOf),
      }
    })
    const records = offerListRecords(rows, counters, windows, Date.now())
    return {
      records,
      total,
      size: q.size,
      current: q.page,
      pages: Math.ceil(total / q.size),
      children: children.map(({ id, categoryName }) => ({ id, categoryName })),
    }
  }

  async function picks(origin: Origin) {
    const { rows, counters } = await runSteps(db, function* () {
      const rows = yield* dailyPicksSteps(db, origin)
      return { rows, counters: yield* slotCountersSteps(db, rows.map((r) => r.id)) }
    })
    return dailyPickRecords(rows, counters)
  }

  serve(app, calls.indexData, async () => {
    const top = await homeTop(db)
    return ok({
      carouselEntities: top.banners,
      categoryEntityList: top.categories.map(({ id, categoryName, categoryImgUrl }) => ({ id, categoryName, categoryImgUrl })),
      indexTwoEntity: top.redPackets,
    })
  })

  serve(app, calls.indexDownData, async (req) => {
    const body = req.body
    const page = body.page ?? FIRST_PAGE
    const origin = place(body)
    const choice = HOME_CHOICE[body.type ?? DEFAULT_SORT]
    const name = body.parm?.trim() ?? ''
    // Text of spaces alone is a search for nothing, not for everything.
    if (body.parm !== undefined && body.parm !== '' && name === '') {
      const none: OfferPage = { records: [], total: 0, size: PAGE_SIZE, current: page, pages: 0 }
      return ok(none, { jingxuan: await picks(origin) })
    }
    const query: OfferQuery = {
      categoryId: body.categoryId,
      platform: choice.platform,
      name: name || undefined,
      sort: choice.sort,
      origin,
      page,
      size: PAGE_SIZE,
    }
    const { children: _none, ...listed } = await offerPage(query)
    return ok(listed, { jingxuan: await picks(origin) })
  })

  // Reached directly by the client (no token, no envelope handling): `result.data.h5` is the link.
  serve(app, calls.orderXia, async () =>
    ok(null, { result: { data: settings.redPacketUrl ? { h5: settings.redPacketUrl } : {} } }),
  )

  serve(app, calls.listCategories, async (req) => {
    const body = req.body
    const category = await runSteps(db, () => categoryByIdSteps(db, body.categoryId))
    if (!category || category.parentId !== null) return fail('分类不存在')
    const choice = CATEGORY_CHOICE[body.type ?? DEFAULT_SORT]
    const page = await offerPage({
      categoryId: category.id,
      subCategoryId: subCategoryOf(body.childrenCategoryId),
      goodReview: choice.goodReview,
      sort: choice.sort,
      origin: place(body),
      page: body.page ?? FIRST_PAGE,
      size: PAGE_SIZE,
    }, category.id)
    return ok(page.records, { childrenCategory: page.children })
  })

  serve(app, calls.jxApi, async (req) => {
    const body = req.body
    const page = await offerPage({
      categoryId: SELECTION_CATEGORY_ID,
      subCategoryId: subCategoryOf(body.childrenCategoryId),
      sort: SELECTION_SORT[body.type ?? ''],
      origin: place(body),
      page: body.page ?? FIRST_PAGE,
      size: PAGE_SIZE,
    }, SELECTION_CATEGORY_ID)
    const { children, ...rest } = page
    return ok(rest, { category: children })
  })
}
