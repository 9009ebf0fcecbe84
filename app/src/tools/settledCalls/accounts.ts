import { addresses } from '@fendaro/contract/addresses/accounts'
import { settledDomainApi } from '../api'

export const accounts = /* @__PURE__ */ settledDomainApi<'accounts'>(addresses)
