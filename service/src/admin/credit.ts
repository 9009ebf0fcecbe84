import type { CreditCashback } from '../db/audits.js'
import { creditCashback as creditWallet } from '../db/wallet.js'

/** The approval's credit: the wallet's cashback entry (bill and cashback record) in the approval's transaction. */
export const creditCashback: CreditCashback = (db, credit) => creditWallet(db, credit)
