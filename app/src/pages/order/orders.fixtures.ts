/*
 * Builds order records and opens the order tab on them. `openOrders` registers its default replies
 * first and runs the caller's `service` last, so a test can answer the same path differently.
 */
import { mountScreen, type MountOptions } from '@/testing/harness'
import { ok } from '@/testing/service'

export const ORDERS = '/pages/order/index'

let nextId = 100

/** One user order as `/app/listMyOrder` returns it. */
export function listedOrder(over: Record<string, unknown> = {}, shop: Record<string, unknown> = {}): Record<string, unknown> {
  // Advances even when `over` brings its own id; the default orderNo keeps the counter's value.
  const id = nextId++
  return {
    id,
    status: 2,
    type: '美团',
    orderNo: `FD2026${id}`,
    createTime: '2026-12-23 10:00:00',
    hpTypeStr: '五星(无图无字)',
    zfTime: '',
    countDown: 7200,
    categoryId: 1,
    shopOrderEntity: {
      shopName: '老街牛肉面',
      shopLogo: '[{"url":"/assets/logo.svg"}]',
      title2: '会员满20返8',
      title3: '满20返5',
      mtId: 'mt-1',
      elmId: 'elm-1',
      ...shop,
    },
    hshopEntity: { title2: '店会员', title3: '店非会员' },
    ...over,
  }
}

/** Opens the order tab signed in, with `records` as every page-1 answer. */
export async function openOrders(
  records: Record<string, unknown>[] = [listedOrder()],
  options: MountOptions & { isVip?: number; hide?: string } = {},
) {
  // A `storage` in `rest` replaces the default one whole, so a test that sets keys must repeat the
  // token.
  const { isVip = 0, hide = '', ...rest } = options
  return mountScreen(ORDERS, {}, {
    storage: { token: 't' },
    ...rest,
    service: (s) => {
      s.on('/app/getKeys', ok(null, { setEntity: [{ value: hide }] }))
      s.on('/app/listMyOrder', ok({ records }, { isVip }))
      rest.service?.(s)
    },
  })
}
