import { addresses } from '@fendaro/contract/addresses/rewards'
import { domainApi } from '../api'

export const rewards = domainApi<'rewards'>(addresses)
