import { addresses } from '@fendaro/contract/addresses/orders'
import { domainApi } from '../api'

export const orders = domainApi<'orders'>(addresses)
