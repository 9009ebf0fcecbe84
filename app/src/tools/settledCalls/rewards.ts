import { addresses } from '@fendaro/contract/addresses/rewards'
import { settledDomainApi } from '../api'

export const rewards = settledDomainApi<'rewards'>(addresses)
