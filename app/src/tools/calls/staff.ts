import { addresses } from '@fendaro/contract/addresses/staff'
import { domainApi } from '../api'

export const staff = /* @__PURE__ */ domainApi<'staff'>(addresses)
