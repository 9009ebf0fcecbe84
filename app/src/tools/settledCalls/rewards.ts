import { addresses } from '@fendaro/contract/addresses/rewards'
import { settledDomainApi } from '../api'

export const rewards = /* @__PURE__ */ settledDomainApi<'rewards'>(addresses)
