import { mountScreen, type MountOptions } from '@/testing/harness'
import { ok, type FakeService } from '@/testing/service'

export const DETAIL = '/pagesB/pages/home/business/index'

/** A shop order as /app/getOrderDetail sends it (pictures as JSON text). */
export function shopOrder(over: Record<string, unknown> = {}, shop: Record<string, unknown> = {}) {
  return {
    id: 12,
    categoryId: 1,
    shopName: '老街牛肉面',
    shopLogo: JSON.stringify([{ url: '/logo.svg' }]),
    remark: '',
    startTime: '10:00',
    endTime: '22:00',
    manMoney: 20,
    fanMoney: 5,
    vipFanMoney: 8,
    title2: '会员返8元',
    title3: '非会员返5元',
    depositStr: '2',
    vipDepositStr: '1',
    totalNum: 0,
    syNum: 0,
    mtStatus: 1,
    elmStatus: 1,
    mtNum: 10,
    mtSyNum: 4,
    elmNum: 8,
    elmSyNum: 2,
    mtId: 'mt-77',
    elmId: 'elm-88',
    hshopEntity: {
      slideShow: JSON.stringify([{ url: '/s1.svg' }, { url: '/s2.svg' }]),
      shopAddress: '杭州市西湖区文三路1号',
      lat: '30.28',
      lng: '120.12',
      title2: '店铺会员标准',
      title3: '店铺非会员标准',
      mtId: 'mt-77',
      elmlink: 'https://elm.example.test/shop',
      ...shop,
    },
    ...over,
  }
}

export interface DetailScript {
  record?: Record<string, unknown>
  myOrder?: unknown[]
  showHide?: string
  counts?: { pz3: number; pz2: number; pz1: number }
}

export function scriptDetail({ record = shopOrder(), myOrder = [], showHide = '', counts = { pz3: 3, pz2: 2, pz1: 1 } }: DetailScript = {}) {
  return (s: FakeService) => {
    s.on('/app/getOrderDetail', ok(record, { myOrder }))
    s.on('/app/getKeys', ok(null, { setEntity: [{ value: showHide, comment: '' }] }))
    s.on('/app/getOrderDetailToEvaluate', ok(null, { result: counts }))
  }
}

export async function openDetail(script: DetailScript = {}, options: MountOptions & { signedIn?: boolean } = {}) {
  const { signedIn = true, storage, ...rest } = options
  const h = await mountScreen(DETAIL, { index: '12' }, {
    storage: { ...(signedIn ? { token: 't-1' } : {}), ...storage },
    service: scriptDetail(script),
    ...rest,
  })
  await h.settle()
  return h
}
