import { addresses } from '@fendaro/contract/addresses/accounts'
import { settledDomainApi } from '../api'

export const accounts = settledDomainApi<'accounts'>(addresses)
