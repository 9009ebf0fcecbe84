import { addresses } from '@fendaro/contract/addresses/uploads'
import { settledDomainApi } from '../api'

export const uploads = settledDomainApi<'uploads'>(addresses)
