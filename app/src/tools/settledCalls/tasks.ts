import { addresses } from '@fendaro/contract/addresses/tasks'
import { settledDomainApi } from '../api'

export const tasks = /* @__PURE__ */ settledDomainApi<'tasks'>(addresses)
