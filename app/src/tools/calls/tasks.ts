import { addresses } from '@fendaro/contract/addresses/tasks'
import { domainApi } from '../api'

export const tasks = /* @__PURE__ */ domainApi<'tasks'>(addresses)
