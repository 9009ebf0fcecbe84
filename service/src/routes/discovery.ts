import type { FastifyInstance, FastifyReply } from 'fastify'
import {
  categoryByIdSteps,
  childCategoriesSteps,
  dailyPickRowsSteps,
  listPageSteps,
  orderedByPlace,
  homeTop,
  type ListSort,
  type OfferQuery,
  type Origin,
  type Platform,
} from '../db/discovery.js'
import { endsAtMs, slotCountersSteps, stateAt, windowsSteps } from '../db/offers.js'
import { runSteps, type Steps } from '../db/steps.js'
import { ListingMemo } from '../db/listingMemo.js'
import type { Keeping } from '../db/discovery.js'
import {
  dailyPickRecords,
  distanceFrom,
  listRecordAt,
  offerListRecords,
  pickRecordAt,
  type DailyPick,
  type OfferListRecord,
  type OfferPage,
  type RecordPlace,
} from '../replies/discovery.js'
import { msLeftAt } from '../replies/offers.js'
import { JSON_TYPE, ReplyMould, type ReplyTemplate } from '../lib/replyTemplate.js'
import { discovery as calls, type CATEGORY_TYPES, type HOME_TYPES, type SELECTION_TYPES } from '@fendaro/contract'
import { fail, ok } from '../lib/envelope.js'
import { serializerSchema, serve } from './serve.js'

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

/**
 * The kept records rebuilt as plain data of one shape: records assembled from spreads come out in slow
 * object forms, and each answer copies every kept record once.
 */
const plain = <T>(records: T[]): T[] => JSON.parse(JSON.stringify(records)) as T[]

interface BuiltPage {
  total: number
  records: OfferListRecord[]
  places: RecordPlace[]
}
interface BuiltPicks {
  records: DailyPick[]
  places: { lat: number; lng: number }[]
}
/** The home list's page as kept: what its template was written from, the template and its moving values. */
interface HomeReply {
  page: BuiltPage
  picks: BuiltPicks
  template: ReplyTemplate | null
  moving: HomeMoving
}

/**
 * The values a home answer writes into its template, in the template's hole order. The end times are
 * read once per kept page, and the distances are measured again only when the place differs from the
 * last answer's (the distance sort keeps a page per place, and a phone asks from one place in a row).
 * One list is reused per page: the template copies what it keeps.
 */
class HomeMoving {
  private readonly ends: number[]
  private readonly values: unknown[]
  private lng = Number.NaN
  private lat = Number.NaN

  constructor(
    private readonly records: readonly RecordPlace[],
    private readonly picks: readonly { lat: number; lng: number }[],
  ) {
    this.ends = records.map((r) => endsAtMs(r.ends_at))
    this.values = new Array(records.length * 3 + picks.length)
  }

  at(origin: Origin, now: number): readonly unknown[] {
    const { records, picks, ends, values } = this
    const moved = origin.lng !== this.lng || origin.lat !== this.lat
    for (let i = 0; i < records.length; i++) {
      const place = records[i]!
      values[i * 3] = stateAt(place.current_state, ends[i]!, now)
      if (moved) values[i * 3 + 1] = distanceFrom(origin, place)
      values[i * 3 + 2] = msLeftAt(ends[i]!, now)
    }
    if (moved) {
      const from = records.length * 3
      for (let i = 0; i < picks.length; i++) values[from + i] = distanceFrom(origin, picks[i]!)
      this.lng = origin.lng
      this.lat = origin.lat
    }
    return values
  }
}

const pageCounts = (total: number, q: OfferQuery) => ({ total, size: q.size, current: q.page, pages: Math.ceil(total / q.size) })

/** What a page of records is kept under: the place only where it orders the page. */
const pageKey = (q: OfferQuery) => `records|${JSON.stringify({ ...q, origin: orderedByPlace(q) ? q.origin : null })}`

/**
 * What a home list reply is kept under, built on every answer: the members a home query sets, the
 * place only where it orders the page, and the search text last and quoted so no two queries meet.
 */
const homeKey = (q: OfferQuery) =>
  `home|${q.sort}|${q.platform ?? ''}|${q.categoryId ?? ''}|${q.page}|${q.size}|${orderedByPlace(q) && q.origin ? `${q.origin.lng},${q.origin.lat}` : ''}|${q.name === undefined ? '' : JSON.stringify(q.name)}`

/**
 * The home list's reply is kept as bytes per page; what moves with the time and the place is written into
 * it per answer (state, distance and count-down of each record, distance of each pick), in this order.
 */
const homeMould = new ReplyMould(serializerSchema(calls.indexDownData.reply), {
  state: ['data', 'records', '*', 'currentState'],
  distance: ['data', 'records', '*', 'distance'],
  countDown: ['data', 'records', '*', 'countDown'],
  pickDistance: ['jingxuan', '*', 'distance'],
})

export default async function discovery(app: FastifyInstance): Promise<void> {
  const { db, settings } = app
  const place = (body: PlaceBody): Origin => originOf(body, settings.defaultPlace)

  // What the lists read, kept until the database says it changed (see ListingMemo).
  const memo = new ListingMemo()

  /** What a page's records are built from, kept while neither the listing nor the counters change. */
  function* builtPageSteps(keep: Keeping, q: OfferQuery): Steps<BuiltPage> {
    return yield* memo.current(keep.view, pageKey(q), function* () {
      const { rows, total } = yield* listPageSteps(db, q, keep)
      const ids = rows.map((r) => r.id)
      const counters = yield* slotCountersSteps(db, ids)
      const windows = yield* windowsSteps(db, ids)
      const listRows = rows.map(({ lat: _lat, lng: _lng, ...r }) => ({ ...r, distance_km: null }))
      return {
        total,
        records: plain(offerListRecords(listRows, counters, windows, Date.now())),
        places: rows.map(({ lat, lng, ends_at, current_state }) => ({ lat, lng, ends_at, current_state })),
      }
    })
  }

  /**
   * One page of list records, and the sub-categories of `childrenOf` when asked. The records are built
   * once per page while neither the listing nor the counters change; each answer then only sets what
   * moves with the time and the place (state, count-down, distance).
   */
  function* pageSteps(keep: Keeping, q: OfferQuery, childrenOf?: number): Steps<OfferPage & { children: { id: number; categoryName: string }[] }> {
    const built = yield* builtPageSteps(keep, q)
    const children = childrenOf === undefined ? [] : yield* childCategoriesSteps(db, childrenOf, keep)
    const now = Date.now()
    return {
      records: built.records.map((r, i) => listRecordAt(r, built.places[i]!, q.origin, now)),
      ...pageCounts(built.total, q),
      children: children.map(({ id, categoryName }) => ({ id, categoryName })),
    }
  }

  function* builtPicksSteps(keep: Keeping): Steps<BuiltPicks> {
    return yield* memo.current(keep.view, 'picks', function* () {
      const rows = yield* dailyPickRowsSteps(db, keep)
      const counters = yield* slotCountersSteps(db, rows.map((r) => r.id))
      const records = plain(dailyPickRecords(rows.map(({ lat: _lat, lng: _lng, ...r }) => ({ ...r, distance_km: null })), counters))
      return { records, places: rows.map(({ lat, lng }) => ({ lat, lng })) }
    })
  }

  function* picksSteps(keep: Keeping, origin: Origin) {
    const built = yield* builtPicksSteps(keep)
    return built.records.map((r, i) => pickRecordAt(r, built.places[i]!, origin))
  }

  /** Runs `steps` after the memo's check, in one go on the database. */
  function kept<T>(steps: (keep: Keeping) => Steps<T>): Promise<T> {
    return runSteps(db, function* () {
      const view = yield* memo.check(db)
      return yield* steps({ memo, view })
    })
  }

  serve(app, calls.indexData, async () => {
    const top = await homeTop(db, memo)
    return ok({
      carouselEntities: top.banners,
      categoryEntityList: top.categories.map(({ id, categoryName, categoryImgUrl }) => ({ id, categoryName, categoryImgUrl })),
      indexTwoEntity: top.redPackets,
    })
  })

  serve(app, calls.indexDownData, async (req, reply) => {
    const body = req.body
    const pageNumber = body.page ?? FIRST_PAGE
    const origin = place(body)
    const choice = HOME_CHOICE[body.type ?? DEFAULT_SORT]
    const name = body.parm?.trim() ?? ''
    // Text of spaces alone is a search for nothing, not for everything.
    if (body.parm !== undefined && body.parm !== '' && name === '') {
      const none: OfferPage = { records: [], total: 0, size: PAGE_SIZE, current: pageNumber, pages: 0 }
      return ok(none, { jingxuan: await kept((keep) => picksSteps(keep, origin)) })
    }
    const query: OfferQuery = {
      categoryId: body.categoryId,
      platform: choice.platform,
      name: name || undefined,
      sort: choice.sort,
      origin,
      page: pageNumber,
      size: PAGE_SIZE,
    }
    // The template keeps the page and picks it was written from: the moving members are taken from them.
    const key = homeKey(query)
    const { page, picks, template, moving } =
      memo.currentNow<HomeReply>(db, key) ??
      (await kept((keep) =>
        memo.current(keep.view, key, function* (): Steps<HomeReply> {
          const page = yield* builtPageSteps(keep, query)
          const picks = yield* builtPicksSteps(keep)
          const template = homeMould.template(reply as FastifyReply, (hole) =>
            ok(
              {
                records: page.records.map((r) => ({ ...r, currentState: hole('state'), distance: hole('distance'), countDown: hole('countDown') })),
                ...pageCounts(page.total, query),
              },
              { jingxuan: picks.records.map((p) => ({ ...p, distance: hole('pickDistance') })) },
            ),
          )
          return { page, picks, template, moving: new HomeMoving(page.places, picks.places) }
        }),
      ))
    const now = Date.now()
    if (!template) {
      return ok(
        { records: page.records.map((r, i) => listRecordAt(r, page.places[i]!, origin, now)), ...pageCounts(page.total, query) },
        { jingxuan: picks.records.map((r, i) => pickRecordAt(r, picks.places[i]!, origin)) },
      )
    }
    // The bytes are the serializer's own; sent as they are, with the type the serializer would set.
    return (reply as FastifyReply).header('content-type', JSON_TYPE).send(template.fill(moving.at(origin, now))) as never
  })

  // Reached directly by the client (no token, no envelope handling): `result.data.h5` is the link.
  serve(app, calls.orderXia, async () =>
    ok(null, { result: { data: settings.redPacketUrl ? { h5: settings.redPacketUrl } : {} } }),
  )

  serve(app, calls.listCategories, async (req) => {
    const body = req.body
    const choice = CATEGORY_CHOICE[body.type ?? DEFAULT_SORT]
    const page = await kept(function* (keep) {
      const category = yield* categoryByIdSteps(db, body.categoryId, keep)
      if (!category || category.parentId !== null) return null
      return yield* pageSteps(keep, {
        categoryId: category.id,
        subCategoryId: subCategoryOf(body.childrenCategoryId),
        goodReview: choice.goodReview,
        sort: choice.sort,
        origin: place(body),
        page: body.page ?? FIRST_PAGE,
        size: PAGE_SIZE,
      }, category.id)
    })
    if (!page) return fail('分类不存在')
    return ok(page.records, { childrenCategory: page.children })
  })

  serve(app, calls.jxApi, async (req) => {
    const body = req.body
    const page = await kept((keep) => pageSteps(keep, {
      categoryId: SELECTION_CATEGORY_ID,
      subCategoryId: subCategoryOf(body.childrenCategoryId),
      sort: SELECTION_SORT[body.type ?? ''],
      origin: place(body),
      page: body.page ?? FIRST_PAGE,
      size: PAGE_SIZE,
    }, SELECTION_CATEGORY_ID))
    const { children, ...rest } = page
    return ok(rest, { category: children })
  })
}
