import { addresses } from '@fendaro/contract/addresses/wallet'
import { domainApi } from '../api'

export const wallet = /* @__PURE__ */ domainApi<'wallet'>(addresses)
