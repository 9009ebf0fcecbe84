import { addresses } from '@fendaro/contract/addresses/tasks'
import { settledDomainApi } from '../api'

export const tasks = settledDomainApi<'tasks'>(addresses)
