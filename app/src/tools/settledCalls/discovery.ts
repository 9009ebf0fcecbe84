import { addresses } from '@fendaro/contract/addresses/discovery'
import { settledDomainApi } from '../api'

export const discovery = /* @__PURE__ */ settledDomainApi<'discovery'>(addresses)
