import { addresses } from '@fendaro/contract/addresses/staff'
import { domainApi } from '../api'

export const staff = domainApi<'staff'>(addresses)
