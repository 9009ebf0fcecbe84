import { addresses } from '@fendaro/contract/addresses/membership'
import { settledDomainApi } from '../api'

export const membership = /* @__PURE__ */ settledDomainApi<'membership'>(addresses)
