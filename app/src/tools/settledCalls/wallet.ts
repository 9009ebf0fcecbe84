import { addresses } from '@fendaro/contract/addresses/wallet'
import { settledDomainApi } from '../api'

export const wallet = settledDomainApi<'wallet'>(addresses)
