import { addresses } from '@fendaro/contract/addresses/rewards'
import { domainApi } from '../api'

export const rewards = /* @__PURE__ */ domainApi<'rewards'>(addresses)
