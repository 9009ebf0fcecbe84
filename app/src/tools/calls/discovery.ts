import { addresses } from '@fendaro/contract/addresses/discovery'
import { domainApi } from '../api'

export const discovery = domainApi<'discovery'>(addresses)
