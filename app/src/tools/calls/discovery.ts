import { addresses } from '@fendaro/contract/addresses/discovery'
import { domainApi } from '../api'

export const discovery = /* @__PURE__ */ domainApi<'discovery'>(addresses)
