// The console's kinds of work, in the order of its navigation. Add a section: a module beside these and one line here.
import audits from './audits.js'
import verify from './verify.js'
import agents from './agents.js'
import withdrawals from './withdrawals.js'
import accountRequests from './accountRequests.js'
import switches from './switches.js'

export const sections = [audits, verify, withdrawals, agents, accountRequests, switches]
