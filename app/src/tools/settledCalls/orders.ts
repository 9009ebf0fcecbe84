import { addresses } from '@fendaro/contract/addresses/orders'
import { settledDomainApi } from '../api'

export const orders = /* @__PURE__ */ settledDomainApi<'orders'>(addresses)
