import { sql, type Generated } from 'kysely'
import type { Db } from './index.js'
import { heldVipId } from './membership.js'
import { chinaDay } from './userOrders.js'

/** Daily sign-in, draw tasks, invitations, the newcomer guide and city-agent applications. */
export interface RewardsTables {
  sign_ins: {
    user_id: number
    /** China calendar day, "2026-12-23". */
    day: string
    /** Consecutive days this sign-in completes. */
    run: number
    points: number
    created_at: string
  }
  reward_tasks: {
    id: Generated<number>
    kind: 'xinshou' | 'meiri'
    task_name: string
    quota: number
    rule: string
    sort: Generated<number>
    active: Generated<number>
  }
  task_claims: {
    user_id: number
    task_id: number
    /** 'once' for a newcomer task, the China day for a daily task. */
    period: string
    day: string
    points: number
    created_at: string
  }
  agent_applications: {
    id: Generated<number>
    user_id: number
    address_detail: string
    link_name: string
    phone: string
    wx_touch: string
    created_at: Generated<string>
  }
  newcomer_guides: {
    id: Generated<number>
    title: string
    body: string
    sort: Generated<number>
  }
}

const DAY_MS = 86_400_000

/** Points of one sign-in. */
export const SIGN_POINTS = 5
/** Members sign in for three times the points. */
export const MEMBER_SIGN_FACTOR = 3
/** Every sign-in of a run this long or longer earns the run bonus on top. */
export const RUN_BONUS_DAYS = 7
export const RUN_BONUS_POINTS = 50

/** The points of a sign-in that completes `run` days. */
export function signPoints(run: number, member: boolean): number {
  return SIGN_POINTS * (member ? MEMBER_SIGN_FACTOR : 1) + (run >= RUN_BONUS_DAYS ? RUN_BONUS_POINTS : 0)
}

/** The run of consecutive days up to today: today's sign-in, else yesterday's (still unbroken), else 0. */
async function currentRun(db: Db, userId: number, now: number): Promise<{ run: number; signedToday: boolean }> {
  const today = chinaDay(now)
  const yesterday = chinaDay(now - DAY_MS)
  const rows = await db.selectFrom('sign_ins').select(['day', 'run']).where('user_id', '=', userId).where('day', 'in', [today, yesterday]).execute()
  const todays = rows.find((r) => r.day === today)
  if (todays) return { run: todays.run, signedToday: true }
  return { run: rows.find((r) => r.day === yesterday)?.run ?? 0, signedToday: false }
}

export type SignResult = { ok: true; run: number; points: number } | { ok: false; msg: string }

/**
 * Signs the user in for today (China time): once a day, whatever arrives at once. The run goes on
 * from yesterday's sign-in or starts again at 1 after a missed day; the points go to the balance in
 * the same transaction.
 */
export async function signInToday(db: Db, userId: number, now = Date.now()): Promise<SignResult> {
  return db.transaction().execute(async (trx): Promise<SignResult> => {
    const user = await trx.selectFrom('users').select(['vip_id', 'vip_expire_time']).where('id', '=', userId).executeTakeFirst()
    if (!user) return { ok: false, msg: '用户不存在' }
    const { run: before, signedToday } = await currentRun(trx, userId, now)
    if (signedToday) return { ok: false, msg: '今日已签到' }
    const run = before + 1
    const points = signPoints(run, heldVipId(user.vip_id, user.vip_expire_time, now) >= 0)
    // The key (user, day) refuses a second sign-in that raced past the check.
    const inserted = await trx
      .insertInto('sign_ins')
      .values({ user_id: userId, day: chinaDay(now), run, points, created_at: new Date(now).toISOString() })
      .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
      .returning('run')
      .executeTakeFirst()
    if (!inserted) return { ok: false, msg: '今日已签到' }
    await trx.updateTable('users').set((eb) => ({ integral: eb('integral', '+', points) })).where('id', '=', userId).execute()
    return { ok: true, run, points }
  })
}

/** What a task row offers: 1 the reward waits, 0 claimed today (daily), 2 done for good (newcomer), -1 not yet reached. */
export type TaskStatus = 1 | 0 | 2 | -1

export interface TaskView {
  id: number
  taskName: string
  quota: number
  status: TaskStatus
}

/** Each rule: whether the user has met the task's condition (today, for daily tasks). */
const RULES: Record<string, (db: Db, userId: number, now: number) => Promise<boolean>> = {
  async bindPhone(db, userId) {
    const row = await db.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirst()
    return Boolean(row?.phone)
  },
  async firstSign(db, userId) {
    return (await db.selectFrom('sign_ins').select('day').where('user_id', '=', userId).limit(1).executeTakeFirst()) !== undefined
  },
  async firstOrder(db, userId) {
    const row = await db.selectFrom('user_orders').select('id').where('user_id', '=', userId).where('status', '=', 1).limit(1).executeTakeFirst()
    return row !== undefined
  },
  async signToday(db, userId, now) {
    const row = await db.selectFrom('sign_ins').select('day').where('user_id', '=', userId).where('day', '=', chinaDay(now)).executeTakeFirst()
    return row !== undefined
  },
  async grabToday(db, userId, now) {
    const row = await db.selectFrom('user_orders').select('id').where('user_id', '=', userId).where('day', '=', chinaDay(now)).limit(1).executeTakeFirst()
    return row !== undefined
  },
  async inviteToday(db, userId, now) {
    const start = new Date(Date.parse(`${chinaDay(now)}T00:00:00+08:00`)).toISOString()
    const row = await db.selectFrom('users').select('id').where('inviter_id', '=', userId).where('created_at', '>=', start).limit(1).executeTakeFirst()
    return row !== undefined
  },
}

const periodOf = (kind: 'xinshou' | 'meiri', now: number): string => (kind === 'xinshou' ? 'once' : chinaDay(now))

async function taskStatus(db: Db, userId: number, task: { id: number; kind: 'xinshou' | 'meiri'; rule: string }, now: number): Promise<TaskStatus> {
  const claimed = await db
    .selectFrom('task_claims')
    .select('task_id')
    .where('user_id', '=', userId)
    .where('task_id', '=', task.id)
    .where('period', '=', periodOf(task.kind, now))
    .executeTakeFirst()
  if (claimed) return task.kind === 'xinshou' ? 2 : 0
  const met = await (RULES[task.rule]?.(db, userId, now) ?? Promise.resolve(false))
  return met ? 1 : -1
}

export interface SignSummary {
  /** Points earned today (sign-in and claimed tasks). */
  today: number
  total: number
  run: number
  xinshou: TaskView[]
  meiri: TaskView[]
}

/** The sign-in screen's figures and tasks for the user. */
export async function signSummary(db: Db, userId: number, now = Date.now()): Promise<SignSummary> {
  const day = chinaDay(now)
  const [user, signed, claimed, tasks, { run }] = await Promise.all([
    db.selectFrom('users').select('integral').where('id', '=', userId).executeTakeFirst(),
    db.selectFrom('sign_ins').select('points').where('user_id', '=', userId).where('day', '=', day).executeTakeFirst(),
    db
      .selectFrom('task_claims')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('points'), sql<number>`0`).as('points'))
      .where('user_id', '=', userId)
      .where('day', '=', day)
      .executeTakeFirstOrThrow(),
    db.selectFrom('reward_tasks').select(['id', 'kind', 'task_name', 'quota', 'rule']).where('active', '=', 1).orderBy('sort').orderBy('id').execute(),
    currentRun(db, userId, now),
  ])
  const views = await Promise.all(
    tasks.map(async (t) => ({ kind: t.kind, view: { id: t.id, taskName: t.task_name, quota: t.quota, status: await taskStatus(db, userId, t, now) } })),
  )
  return {
    today: (signed?.points ?? 0) + Number(claimed.points),
    total: user?.integral ?? 0,
    run,
    xinshou: views.filter((v) => v.kind === 'xinshou').map((v) => v.view),
    meiri: views.filter((v) => v.kind === 'meiri').map((v) => v.view),
  }
}

export type ClaimResult = { ok: true; points: number } | { ok: false; msg: string }

/** Collects a task's reward: only while its status is 1, once per period, the points in the same transaction. */
export async function claimTask(db: Db, userId: number, taskId: number, now = Date.now()): Promise<ClaimResult> {
  return db.transaction().execute(async (trx): Promise<ClaimResult> => {
    const task = await trx.selectFrom('reward_tasks').select(['id', 'kind', 'quota', 'rule']).where('id', '=', taskId).where('active', '=', 1).executeTakeFirst()
    if (!task) return { ok: false, msg: '任务不存在' }
    const status = await taskStatus(trx, userId, task, now)
    if (status === 0 || status === 2) return { ok: false, msg: '奖励已领取' }
    if (status !== 1) return { ok: false, msg: '任务未完成' }
    const inserted = await trx
      .insertInto('task_claims')
      .values({ user_id: userId, task_id: task.id, period: periodOf(task.kind, now), day: chinaDay(now), points: task.quota, created_at: new Date(now).toISOString() })
      .onConflict((oc) => oc.columns(['user_id', 'task_id', 'period']).doNothing())
      .returning('task_id')
      .executeTakeFirst()
    if (!inserted) return { ok: false, msg: '奖励已领取' }
    await trx.updateTable('users').set((eb) => ({ integral: eb('integral', '+', task.quota) })).where('id', '=', userId).execute()
    return { ok: true, points: task.quota }
  })
}

export interface InvitedUser {
  head: string
  nickName: string
  phone: string
  createdAt: string
}

/** The users who signed up through the user's share id, newest first. */
export async function listInvitedUsers(db: Db, userId: number): Promise<InvitedUser[]> {
  const rows = await db
    .selectFrom('users')
    .select(['head', 'nick_name', 'phone', 'created_at'])
    .where('inviter_id', '=', userId)
    .orderBy('id', 'desc')
    .execute()
  return rows.map((r) => ({ head: r.head, nickName: r.nick_name, phone: r.phone ?? '', createdAt: r.created_at }))
}

/** The newcomer guide's entries in order. */
export async function listGuides(db: Db): Promise<{ title: string; body: string }[]> {
  return db.selectFrom('newcomer_guides').select(['title', 'body']).orderBy('sort').orderBy('id').execute()
}

export async function addGuide(db: Db, entry: { title: string; body: string; sort?: number }): Promise<void> {
  await db.insertInto('newcomer_guides').values({ title: entry.title, body: entry.body, sort: entry.sort ?? 0 }).execute()
}

export interface AgentApplication {
  addressDetail: string
  linkName: string
  phone: string
  wxTouch: string
}

/** Keeps a city-agent application for staff. */
export async function addAgentApplication(db: Db, userId: number, a: AgentApplication): Promise<number> {
  const row = await db
    .insertInto('agent_applications')
    .values({ user_id: userId, address_detail: a.addressDetail, link_name: a.linkName, phone: a.phone, wx_touch: a.wxTouch })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export interface AgentApplicationRow extends AgentApplication {
  id: number
  userId: number
  userPhone: string
  createdAt: string
}

/** One page of the agent applications, newest first, for staff. */
export async function listAgentApplications(db: Db, page = 1, pageSize = 20): Promise<{ total: number; list: AgentApplicationRow[] }> {
  const [count, rows] = await Promise.all([
    db.selectFrom('agent_applications').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    db
      .selectFrom('agent_applications as a')
      .innerJoin('users as u', 'u.id', 'a.user_id')
      .select(['a.id', 'a.user_id', 'u.phone as user_phone', 'a.address_detail', 'a.link_name', 'a.phone', 'a.wx_touch', 'a.created_at'])
      .orderBy('a.id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
  ])
  return {
    total: Number(count.n),
    list: rows.map((r) => ({
      id: r.id,
      userId: r.user_id,
      userPhone: r.user_phone ?? '',
      addressDetail: r.address_detail,
      linkName: r.link_name,
      phone: r.phone,
      wxTouch: r.wx_touch,
      createdAt: r.created_at,
    })),
  }
}
