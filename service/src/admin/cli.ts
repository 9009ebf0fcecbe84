/*
 * Runs one staff command against the service's database and turns the result into a process exit
 * code. Started directly, the module passes the command line to main, which looks the first word
 * up in the commands table, checks that a database exists, opens it and gives it to the command's
 * run with the remaining words. The commands below check their own arguments, call the database
 * modules, print results to stdout and refusals to stderr, and return 0 or 1. main opens and
 * closes the database, so a command only borrows it. Importing the module starts nothing, so main
 * and the table can also be used by other code.
 */
import fs from 'node:fs'
import { pathToFileURL } from 'node:url'
import { openDatabase, type Db } from '../db/index.js'
import { approveOrder, auditQueue, rejectOrder, verifyVisit } from '../db/audits.js'
import { auditAnswer, cleanReason, STAFF_TEXT } from './audits.js'
import { creditCashback } from './credit.js'
import { listUsers } from './listUsers.js'
import { listAgentApplications } from '../db/rewards.js'
import { listAccountRequests } from '../db/accountRequests.js'
import { chinaTime } from '../lib/chinaTime.js'
import { yuanText as yuan } from '../lib/money.js'
import { loadSettings } from '../settings.js'
import { isPhoneNumber, unlockPhone } from '../sms/codes.js'
import { listOutbox } from '../sms/outbox.js'
import { withdrawalCommands } from './withdrawalCommands.js'
import { addDemoOffers, addDemoUsers } from '../db/demoLoad.js'
import { appSwitches, setAppSwitch } from '../db/switches.js'

/** One staff command: `run` gets the arguments after its name and returns the exit code. */
export interface AdminCommand {
  usage: string
  summary: string
  run(db: Db, args: string[]): number | Promise<number>
}


/** A positive whole order id, or null. */
function orderIdArg(text: string | undefined): number | null {
  // The digit pattern comes first because Number alone would also take '', ' 7 ', '1e3' or '0x10'.
  // Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the id is exact: '007' becomes 7, while
  // '0' passes the pattern and is refused by the range check below.
  if (text === undefined || !/^\d{1,15}$/.test(text)) return null
  const id = Number(text)
  return id >= 1 ? id : null
}

/** The page a list command is asked for (1 and up), or null once it has said why it cannot read it. */
function pageArg(text: string): number | null {
  // Number reads more than plain digits: '1e1' is page 10. An empty text becomes 0 and 'abc'
  // becomes NaN, and both fail the check, as does '2.5'.
  const page = Number(text)
  if (Number.isInteger(page) && page >= 1) return page
  console.error(`not a page number: ${text}`)
  return null
}

/** A count for the load commands: a whole number from 1 to 100,000, or null. */
function countArg(text: string | undefined): number | null {
  // Six digits are needed for 100000 but also let 999999 through, hence the upper bound below.
  if (text === undefined || !/^\d{1,6}$/.test(text)) return null
  const n = Number(text)
  return n >= 1 && n <= 100_000 ? n : null
}

/**
 * Keyed by the word staff type. The spread stands first, so an entry below would replace a
 * withdrawal command of the same name, and help lists the commands in this same order.
 */
export const commands: Record<string, AdminCommand> = {
  ...withdrawalCommands,
  'demo-users': {
    usage: 'demo-users <N>',
    summary: 'makes N demo users and prints their sign-in tokens, one a line (demo data only)',
    async run(query, [countText]) {
      const n = countArg(countText)
      if (n === null) {
        console.error('usage: demo-users <N> (1 to 100000)')
        return 1
      }
      // Tokens that sign in without a code belong on demo databases only.
      if (!loadSettings().seedDemo) {
        console.error('demo-users: refused, demo data is off (FENDARO_SEED_DEMO=0)')
        return 1
      }
      // Tokens are the only thing sent to stdout, so the output can be redirected to a file and
      // read a line at a time. Printing starts once the whole batch has been made.
      for (const token of await addDemoUsers(query, n)) console.log(token)
      return 0
    },
  },
  'demo-offers': {
    usage: 'demo-offers <N>',
    summary: 'adds N open takeaway demo offers around the demo centre',
    async run(query, [countText]) {
      const n = countArg(countText)
      if (n === null) {
        console.error('usage: demo-offers <N> (1 to 100000)')
        return 1
      }
      const ids = await addDemoOffers(query, n)
      console.log(`added ${ids.length} offers (${ids[0]}–${ids[ids.length - 1]})`)
      return 0
    },
  },
  audits: {
    usage: 'audits',
    summary: 'proofs waiting for staff, the longest waiting first',
    async run(query) {
      // The heading prints the total that comes with the list, not the number of lines printed
      // under it.
      const { total, list } = await auditQueue(query, Date.now())
      console.log(`${total} proofs waiting`)
      for (const a of list) {
        console.log(
          [String(a.id).padStart(6), a.submittedAt, a.type, a.shopName, a.userPhone || `#${a.userId}`, `实付${a.payMoney}`, `返现${yuan(a.cashbackCents)}`].join('  '),
        )
        for (const url of [...a.orderShots, ...a.reviewShots]) console.log(`        ${url}`)
      }
      return 0
    },
  },
  approve: {
    usage: 'approve <orderId>',
    summary: 'passes a proof: the cashback (and its coupon) goes to the wallet',
    async run(query, [idText]) {
      const id = orderIdArg(idText)
      if (id === null) {
        // A missing argument gets the usage line; one that is present but unreadable is quoted
        // back, so a typing slip is visible.
        console.error(idText === undefined ? 'usage: approve <orderId>' : `not an order id: ${idText}`)
        return 1
      }
      // The crediting step is handed to approveOrder as a function. auditAnswer then reduces the
      // outcome to ok with the cents credited, or to a message for staff, so a proof that cannot
      // be approved ends in exit code 1 without an exception.
      const answer = auditAnswer(await approveOrder(query, id, 'cli', creditCashback, Date.now()))
      if (!answer.ok) {
        console.error(`${id}: ${answer.msg}`)
        return 1
      }
      console.log(`approved ${id}; cashback ${yuan(answer.cents)} credited`)
      return 0
    },
  },
  reject: {
    usage: 'reject <orderId> <reason>',
    summary: 'rejects a proof with its reason; the user has 8 hours to correct it',
    // The words after the id are joined again, so the reason needs no quotes: reject 12 blurry
    // photo gives the reason 'blurry photo'.
    async run(query, [idText, ...words]) {
      const id = orderIdArg(idText)
      const reason = cleanReason(words.join(' '))
      if (id === null || reason === null) {
        // A wrong id is reported ahead of a missing reason: reject abc names abc, while reject 12
        // or a bare reject prints the usage line with the text about the reason.
        console.error(id === null && idText !== undefined ? `not an order id: ${idText}` : `usage: reject <orderId> <reason> (${STAFF_TEXT.noReason})`)
        return 1
      }
      const answer = auditAnswer(await rejectOrder(query, id, reason, 'cli', Date.now()))
      if (!answer.ok) {
        console.error(`${id}: ${answer.msg}`)
        return 1
      }
      console.log(`rejected ${id}: ${reason}`)
      return 0
    },
  },
  verify: {
    usage: 'verify <code>',
    summary: 'an in-store visit: the code of the verification QR code (the order number)',
    async run(query, [code]) {
      // The code stays text and is never turned into a number, so letters and leading zeros reach
      // verifyVisit as typed.
      if (code === undefined || !/^[A-Za-z0-9]{1,64}$/.test(code)) {
        console.error(code === undefined ? 'usage: verify <code>' : `not a verification code: ${code}`)
        return 1
      }
      const outcome = await verifyVisit(query, code, 'cli', Date.now())
      if (outcome.kind !== 'done') {
        // Only 'missing' means that no visit has this code; any other kind except 'done' is
        // answered as an order that cannot be verified.
        console.error(`${code}: ${outcome.kind === 'missing' ? STAFF_TEXT.noVisit : STAFF_TEXT.notToVisit}`)
        return 1
      }
      console.log(`verified ${outcome.orderNo} (${outcome.shopName})`)
      return 0
    },
  },
  outbox: {
    usage: 'outbox [phone]',
    summary: 'the newest messages of the demo SMS outbox',
    async run(db, [phone]) {
      // Checks only for 1 to 20 digits, without the isPhoneNumber test that unlock applies. With
      // no argument, undefined is passed on as the phone.
      if (phone !== undefined && !/^\d{1,20}$/.test(phone)) {
        console.error(`not a phone number: ${phone}`)
        return 1
      }
      const messages = await listOutbox(db, phone)
      if (messages.length === 0) console.log('(no messages)')
      for (const m of messages) console.log(`${m.createdAt}  ${m.phone}  ${m.content}`)
      return 0
    },
  },
  unlock: {
    usage: 'unlock <phone>',
    summary: "lifts the slowdown of a phone's code checks after many wrong SMS codes",
    async run(db, [phone]) {
      if (phone === undefined || !isPhoneNumber(phone)) {
        console.error(phone === undefined ? 'usage: unlock <phone>' : `not a phone number: ${phone}`)
        return 1
      }
      const { wasLocked, cleared } = await unlockPhone(db, phone)
      // A phone that was not locked is still a success with exit code 0, and the wrong tries
      // cleared are reported in both cases.
      console.log(`${wasLocked ? `unlocked ${phone}` : `${phone} was not locked`}; ${cleared} wrong tries cleared`)
      return 0
    },
  },
  users: {
    usage: 'users [page]',
    summary: 'users, newest first, 20 a page',
    // The default applies only when the argument is absent; an empty argument ('') reaches pageArg
    // as 0 and is refused.
    async run(db, [pageText = '1']) {
      const page = pageArg(pageText)
      if (page === null) return 1
      const { total, list } = await listUsers(db, page)
      console.log(`${total} users (page ${page})`)
      for (const u of list) {
        console.log(
          [String(u.id).padStart(6), u.phone || '-', u.nickName || '-', `金币${u.fxBalance}`, `佣金${u.tgBalance}`, u.createdAt].join('  '),
        )
      }
      return 0
    },
  },
  agents: {
    usage: 'agents [page]',
    summary: 'city-agent applications, newest first, 20 a page',
    async run(db, [pageText = '1']) {
      const page = pageArg(pageText)
      if (page === null) return 1
      const { total, list } = await listAgentApplications(db, page)
      console.log(`${total} agent applications (page ${page})`)
      for (const a of list) {
        console.log([String(a.id).padStart(6), chinaTime(a.createdAt), a.addressDetail, a.linkName, a.phone, `微信${a.wxTouch}`, `用户${a.userPhone || `#${a.userId}`}`].join('  '))
      }
      return 0
    },
  },
  'account-requests': {
    usage: 'account-requests [page]',
    summary: 'requests to change or close an account, newest first, 20 a page',
    async run(db, [pageText = '1']) {
      const page = pageArg(pageText)
      if (page === null) return 1
      const { total, list } = await listAccountRequests(db, page)
      console.log(`${total} account requests (page ${page})`)
      for (const r of list) {
        console.log([String(r.id).padStart(6), chinaTime(r.createdAt), r.userPhone || '-', r.nickName, `#${r.userId}`].join('  '))
      }
      return 0
    },
  },
  switches: {
    usage: 'switches',
    summary: 'the remote switches the app reads, with their values',
    async run(db) {
      for (const s of await appSwitches(db)) {
        // An empty value is shown as a marker, so it cannot be mistaken for a line that was cut
        // short.
        console.log(`${s.name}  ${s.value === '' ? '(空)' : s.value}${s.comment === '' ? '' : `  说明：${s.comment}`}`)
        console.log(`        ${s.use}`)
      }
      return 0
    },
  },
  'set-switch': {
    usage: 'set-switch <name> <value> [comment]',
    summary: "sets a remote switch ('' for empty); without a comment the stored one stays",
    async run(db, [name, value, ...comment]) {
      // Compares with undefined rather than testing for truth, because '' is a legal value:
      // set-switch name '' empties the switch, while set-switch name prints the usage.
      if (name === undefined || value === undefined) {
        console.error("usage: set-switch <name> <value> [comment] ('' for an empty value)")
        return 1
      }
      // With no comment words, undefined is sent, which keeps the stored comment. An explicit ''
      // still counts as one word and is sent as an empty comment. The answer is null on success,
      // otherwise the text of the problem.
      const problem = await setAppSwitch(db, { name, value, comment: comment.length > 0 ? comment.join(' ') : undefined })
      if (problem !== null) {
        console.error(`${name}: ${problem}`)
        return 1
      }
      console.log(`${name} set`)
      return 0
    },
  },
}

function help(): void {
  console.log('usage: npm run admin -w service -- <command> [arguments]\n')
  // Usages shorter than 20 characters are padded so the summaries line up; longer ones, such as
  // set-switch, push their summary to the right.
  for (const c of Object.values(commands)) console.log(`  ${c.usage.padEnd(20)} ${c.summary}`)
}

export async function main(argv: string[]): Promise<number> {
  const [name, ...args] = argv
  const command = name === undefined ? undefined : commands[name]
  // No word, 'help' and an unknown word all end here, before settings or a database are touched.
  // Only the unknown word prints an error and returns 1.
  if (!command) {
    if (name !== undefined && name !== 'help') console.error(`unknown command: ${name}\n`)
    help()
    return name === undefined || name === 'help' ? 0 : 1
  }
  const settings = loadSettings()
  const { dbPath } = settings
  // A missing file is a wrong FENDARO_DB far more often than a wish for an empty database.
  if (settings.databaseUrl === '' && dbPath !== ':memory:' && !fs.existsSync(dbPath)) {
    console.error(`no database at ${dbPath}: start the service once first`)
    return 1
  }
  // The database URL and the file path are both passed on. The file check above is skipped when a
  // URL is set, and also for ':memory:', which has no file to find.
  const handle = await openDatabase({ url: settings.databaseUrl, file: dbPath, synchronous: settings.sqliteSynchronous })
  try {
    // The await matters: returning the bare promise would run the finally block, and close the
    // database, while the command was still working.
    return await command.run(handle.db, args)
  } finally {
    // Runs after a thrown error too; the error then goes on to the handler at the bottom of the
    // module.
    await handle.close()
  }
}

const entry = process.argv[1]
// True only when this module is the script node was started with. The path is turned into a file
// URL first, because import.meta.url is one and has characters such as spaces escaped.
if (entry && import.meta.url === pathToFileURL(entry).href) {
  // Sets process.exitCode instead of calling process.exit, so output still being written to a pipe
  // can finish before the process ends.
  main(process.argv.slice(2)).then(
    (code) => (process.exitCode = code),
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : err)
      process.exitCode = 1
    },
  )
}
