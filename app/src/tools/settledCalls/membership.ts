import { addresses } from '@fendaro/contract/addresses/membership'
import { settledDomainApi } from '../api'

export const membership = settledDomainApi<'membership'>(addresses)
