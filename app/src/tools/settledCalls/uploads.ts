import { addresses } from '@fendaro/contract/addresses/uploads'
import { settledDomainApi } from '../api'

export const uploads = /* @__PURE__ */ settledDomainApi<'uploads'>(addresses)
