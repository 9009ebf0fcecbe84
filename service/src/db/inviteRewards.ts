import { sql } from 'kysely'
import type { Db } from './index.js'
import { chinaDay } from '../lib/chinaTime.js'
import { creditCommission, locksRows } from './wallet.js'

export interface InviteRewardsTables {
  /** Invitation rewards paid, at most one per invited user. */
  invite_rewards: {
    invitee_id: number
    inviter_id: number
    user_order_id: number
    cents: number
    paid_at: string
  }
}

/** The title of the commission entry in the inviter's bills. */
export const INVITE_REWARD_TITLE = '邀请奖励'

/** A campaign date as written ("2026.01.01", also "2026-1-1") as a comparable "2026-01-01"; null when unreadable. */
export function campaignDay(text: string): string | null {
  const m = /^\s*(\d{4})\D(\d{1,2})\D(\d{1,2})\s*$/.exec(text)
  if (!m) return null
  return `${m[1]}-${m[2]!.padStart(2, '0')}-${m[3]!.padStart(2, '0')}`
}

/**
 * Pays the inviter of the user whose order `userOrderId` just became completed the campaign's reward
 * as commission, inside the caller's (the approval's) transaction. Only the invitee's first completed
 * order pays, once per invitee ever, while the campaign runs (China date) and while the pool covers
 * the whole reward. Returns the cents paid; 0 when nothing is due, and the approval goes on.
 */
export async function payInviteReward(db: Db, { inviteeId, userOrderId, nowMs }: { inviteeId: number; userOrderId: number; nowMs: number }): Promise<number> {
  const who = await db
    .selectFrom('users as u')
    .innerJoin('users as inviter', 'inviter.id', 'u.inviter_id')
    .leftJoin('invite_rewards as r', 'r.invitee_id', 'u.id')
    .select(['inviter.id as inviterId', 'r.invitee_id as paidFor'])
    .where('u.id', '=', inviteeId)
    .executeTakeFirst()
  if (!who || who.paidFor !== null || who.inviterId === inviteeId) return 0
  // The campaign row is the lock: approvals that may pay read the pool left one after the other.
  const campaign = await db
    .selectFrom('invite_campaign')
    .select(['pool_cents', 'reward_cents', 'starts_on', 'ends_on'])
    .where('id', '=', 1)
    .$if(locksRows(db), (q) => q.forUpdate())
    .executeTakeFirst()
  if (!campaign || campaign.reward_cents <= 0) return 0
  const today = chinaDay(nowMs)
  const starts = campaignDay(campaign.starts_on)
  const ends = campaignDay(campaign.ends_on)
  if (starts === null || ends === null || today < starts || today > ends) return 0
  // Only the order that makes the invitee completed: an earlier completed order (maybe from before
  // the campaign) already was that one.
  const earlier = await db
    .selectFrom('user_orders')
    .select('id')
    .where('user_id', '=', inviteeId)
    .where('status', '=', 1)
    .where('id', '<>', userOrderId)
    .limit(1)
    .executeTakeFirst()
  if (earlier) return 0
  const paid = await db
    .selectFrom('invite_rewards')
    .select(sql<number>`COALESCE(SUM(cents), 0)`.as('cents'))
    .executeTakeFirstOrThrow()
  const reward = campaign.reward_cents
  if (Number(paid.cents) + reward > campaign.pool_cents) return 0
  const inserted = await db
    .insertInto('invite_rewards')
    .values({ invitee_id: inviteeId, inviter_id: who.inviterId, user_order_id: userOrderId, cents: reward, paid_at: new Date(nowMs).toISOString() })
    .onConflict((oc) => oc.column('invitee_id').doNothing())
    .returning('invitee_id')
    .executeTakeFirst()
  if (!inserted) return 0
  await creditCommission(db, { userId: who.inviterId, cents: reward, title: INVITE_REWARD_TITLE })
  return reward
}
