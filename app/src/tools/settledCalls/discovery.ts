import { addresses } from '@fendaro/contract/addresses/discovery'
import { settledDomainApi } from '../api'

export const discovery = settledDomainApi<'discovery'>(addresses)
