import type { FastifyInstance } from 'fastify'
import {
  banners,
  categoryById,
  childCategories,
  dailyPicks,
  listOffers,
  redPacketEntries,
  topCategories,
  type ListSort,
  type OfferPage,
  type OfferQuery,
  type Origin,
  type Platform,
} from '../db/discovery.js'
import { fail, ok } from '../lib/envelope.js'

const PAGE_SIZE = 10
const MAX_PAGE = 100_000

const HOME_TYPES = ['综合', '距离', '佣金', '双平台', '美团', '饿了么'] as const
const CATEGORY_TYPES = ['综合', '距离', '佣金', '好评', '无好评'] as const
const SELECTION_TYPES = ['', 'priceAsc', 'priceDesc', 'distanceAsc', 'distanceDesc'] as const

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

const placeProps = {
  page: { type: 'integer', minimum: 1, maximum: MAX_PAGE, default: 1 },
  lng: { type: 'number', minimum: -180, maximum: 180 },
  lat: { type: 'number', minimum: -90, maximum: 90 },
} as const

// Absent on a screen's first request, empty text for "全部", else a sub-category id.
// Numbers and null arrive coerced to text ("12", "").
const childrenCategoryIdProp = { type: 'string', pattern: '^[0-9]{0,9}$' } as const

const withPlace = { dependencies: { lng: ['lat'], lat: ['lng'] } } as const

// The home screen sends these calls with no parameters (no query, no body).
const noParams = { querystring: { type: 'object', properties: {}, additionalProperties: false } } as const

interface PlaceBody {
  page: number
  lng?: number
  lat?: number
}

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
  const { sqlite: db, settings } = app
  const place = (body: PlaceBody): Origin => originOf(body, settings.defaultPlace)

  app.get('/app/indexData', { schema: noParams }, async () =>
    ok({
      carouselEntities: banners(db),
      categoryEntityList: topCategories(db).map(({ id, categoryName, categoryImgUrl }) => ({ id, categoryName, categoryImgUrl })),
      indexTwoEntity: redPacketEntries(db),
    }),
  )

  app.post(
    '/app/indexDownData',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            ...placeProps,
            type: { type: 'string', enum: HOME_TYPES, default: '综合' },
            categoryId: { type: 'integer', minimum: 1, maximum: 5 },
            parm: { type: 'string', maxLength: 50 },
          },
          ...withPlace,
        },
      },
    },
    async (req) => {
      const body = req.body as PlaceBody & { type: HomeType; categoryId?: number; parm?: string }
      const origin = place(body)
      const choice = HOME_CHOICE[body.type]
      const name = body.parm?.trim() ?? ''
      // Text of spaces alone is a search for nothing, not for everything.
      if (body.parm !== undefined && body.parm !== '' && name === '') {
        const none: OfferPage = { records: [], total: 0, size: PAGE_SIZE, current: body.page, pages: 0 }
        return ok(none, { jingxuan: dailyPicks(db, origin) })
      }
      const query: OfferQuery = {
        categoryId: body.categoryId,
        platform: choice.platform,
        name: name || undefined,
        sort: choice.sort,
        origin,
        page: body.page,
        size: PAGE_SIZE,
      }
      return ok(listOffers(db, query), { jingxuan: dailyPicks(db, origin) })
    },
  )

  // Reached directly by the client (no token, no envelope handling): `result.data.h5` is the link.
  app.get('/app/orderXia', { schema: noParams }, async () =>
    ok(null, { result: { data: settings.redPacketUrl ? { h5: settings.redPacketUrl } : {} } }),
  )

  app.post(
    '/app/listCategories',
    {
      schema: {
        body: {
          type: 'object',
          required: ['categoryId'],
          properties: {
            ...placeProps,
            type: { type: 'string', enum: CATEGORY_TYPES, default: '综合' },
            categoryId: { type: 'integer', minimum: 1, maximum: 1_000_000_000 },
            childrenCategoryId: childrenCategoryIdProp,
          },
          ...withPlace,
        },
      },
    },
    async (req) => {
      const body = req.body as PlaceBody & { type: CategoryType; categoryId: number; childrenCategoryId?: string }
      const category = categoryById(db, body.categoryId)
      if (!category || category.parentId !== null) return fail('分类不存在')
      const choice = CATEGORY_CHOICE[body.type]
      const page = listOffers(db, {
        categoryId: category.id,
        subCategoryId: subCategoryOf(body.childrenCategoryId),
        goodReview: choice.goodReview,
        sort: choice.sort,
        origin: place(body),
        page: body.page,
        size: PAGE_SIZE,
      })
      const childrenCategory = childCategories(db, category.id).map(({ id, categoryName }) => ({ id, categoryName }))
      return ok(page.records, { childrenCategory })
    },
  )

  app.post(
    '/app/jxApi',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            ...placeProps,
            type: { type: 'string', enum: SELECTION_TYPES, default: '' },
            childrenCategoryId: childrenCategoryIdProp,
          },
          ...withPlace,
        },
      },
    },
    async (req) => {
      const body = req.body as PlaceBody & { type: SelectionType; childrenCategoryId?: string }
      const page = listOffers(db, {
        categoryId: SELECTION_CATEGORY_ID,
        subCategoryId: subCategoryOf(body.childrenCategoryId),
        sort: SELECTION_SORT[body.type],
        origin: place(body),
        page: body.page,
        size: PAGE_SIZE,
      })
      const category = childCategories(db, SELECTION_CATEGORY_ID).map(({ id, categoryName }) => ({ id, categoryName }))
      return ok(page, { category })
    },
  )
}
