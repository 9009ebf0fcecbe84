import { addresses } from '@fendaro/contract/addresses/membership'
import { domainApi } from '../api'

export const membership = /* @__PURE__ */ domainApi<'membership'>(addresses)
