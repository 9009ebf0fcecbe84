import { addresses } from '@fendaro/contract/addresses/uploads'
import { domainApi } from '../api'

export const uploads = /* @__PURE__ */ domainApi<'uploads'>(addresses)
