import { addresses } from '@fendaro/contract/addresses/accounts'
import { domainApi } from '../api'

export const accounts = domainApi<'accounts'>(addresses)
