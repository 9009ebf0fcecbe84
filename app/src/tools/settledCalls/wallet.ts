import { addresses } from '@fendaro/contract/addresses/wallet'
import { settledDomainApi } from '../api'

export const wallet = /* @__PURE__ */ settledDomainApi<'wallet'>(addresses)
