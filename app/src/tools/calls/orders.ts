import { addresses } from '@fendaro/contract/addresses/orders'
import { domainApi } from '../api'

export const orders = /* @__PURE__ */ domainApi<'orders'>(addresses)
