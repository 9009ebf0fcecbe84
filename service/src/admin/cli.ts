import fs from 'node:fs'
import { pathToFileURL } from 'node:url'
import { openSqlite, type SqliteDb as Db } from '../db/index.js'
import { listUsers } from '../db/users.js'
import { loadSettings } from '../settings.js'
import { isPhoneNumber, unlockPhone } from '../sms/codes.js'
import { listOutbox } from '../sms/outbox.js'

/** One staff command: `run` gets the arguments after its name and returns the exit code. */
export interface AdminCommand {
  usage: string
  summary: string
  run(db: Db, args: string[]): number
}

export const commands: Record<string, AdminCommand> = {
  outbox: {
    usage: 'outbox [phone]',
    summary: 'the newest messages of the demo SMS outbox',
    run(db, [phone]) {
      if (phone !== undefined && !/^\d{1,20}$/.test(phone)) {
        console.error(`not a phone number: ${phone}`)
        return 1
      }
      const messages = listOutbox(db, phone)
      if (messages.length === 0) console.log('(no messages)')
      for (const m of messages) console.log(`${m.createdAt}  ${m.phone}  ${m.content}`)
      return 0
    },
  },
  unlock: {
    usage: 'unlock <phone>',
    summary: "lifts a phone's 24-hour lock after too many wrong SMS codes",
    run(db, [phone]) {
      if (phone === undefined || !isPhoneNumber(phone)) {
        console.error(phone === undefined ? 'usage: unlock <phone>' : `not a phone number: ${phone}`)
        return 1
      }
      const { wasLocked, cleared } = unlockPhone(db, phone)
      console.log(`${wasLocked ? `unlocked ${phone}` : `${phone} was not locked`}; ${cleared} wrong tries cleared`)
      return 0
    },
  },
  users: {
    usage: 'users [page]',
    summary: 'users, newest first, 20 a page',
    run(db, [pageText = '1']) {
      const page = Number(pageText)
      if (!Number.isInteger(page) || page < 1) {
        console.error(`not a page number: ${pageText}`)
        return 1
      }
      const { total, list } = listUsers(db, page)
      console.log(`${total} users (page ${page})`)
      for (const u of list) {
        console.log(
          [String(u.id).padStart(6), u.phone || '-', u.nickName || '-', `金币${u.fxBalance}`, `佣金${u.tgBalance}`, u.createdAt].join('  '),
        )
      }
      return 0
    },
  },
}

function help(): void {
  console.log('usage: npm run admin -w service -- <command> [arguments]\n')
  for (const c of Object.values(commands)) console.log(`  ${c.usage.padEnd(20)} ${c.summary}`)
}

export function main(argv: string[]): number {
  const [name, ...args] = argv
  const command = name === undefined ? undefined : commands[name]
  if (!command) {
    if (name !== undefined && name !== 'help') console.error(`unknown command: ${name}\n`)
    help()
    return name === undefined || name === 'help' ? 0 : 1
  }
  const { dbPath } = loadSettings()
  // A missing file is a wrong FENDARO_DB far more often than a wish for an empty database.
  if (dbPath !== ':memory:' && !fs.existsSync(dbPath)) {
    console.error(`no database at ${dbPath}: start the service once first`)
    return 1
  }
  const db = openSqlite(dbPath)
  try {
    return command.run(db, args)
  } finally {
    db.close()
  }
}

const entry = process.argv[1]
if (entry && import.meta.url === pathToFileURL(entry).href) process.exitCode = main(process.argv.slice(2))
