import { addresses } from '@fendaro/contract/addresses/accounts'
import { domainApi } from '../api'

export const accounts = /* @__PURE__ */ domainApi<'accounts'>(addresses)
