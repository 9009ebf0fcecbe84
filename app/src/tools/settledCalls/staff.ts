import { addresses } from '@fendaro/contract/addresses/staff'
import { settledDomainApi } from '../api'

export const staff = /* @__PURE__ */ settledDomainApi<'staff'>(addresses)
