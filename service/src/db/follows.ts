import type { Db } from './index.js'

/** Followers of the official account as WeChat reports them, by their official-account open id. */
export interface FollowsTables {
  mp_follows: {
    open_id: string
    followed_at: string
  }
}

/** Points of the one-off reward for following the official account ("+1积分" on the sign-in screen). */
export const FOLLOW_POINTS = 1

/**
 * Marks the user with this open id as a follower and gives the follow reward, once per user, in the
 * caller's transaction. Nothing happens while no user holds the open id or no follow is recorded;
 * true when the reward was given now.
 */
export async function applyFollow(db: Db, openId: string): Promise<boolean> {
  const follow = await db.selectFrom('mp_follows').select('open_id').where('open_id', '=', openId).executeTakeFirst()
  if (!follow) return false
  // The flag is the claim: only the update that moves it from 0 gives the points.
  const res = await db
    .updateTable('users')
    .set((eb) => ({ is_start: 1, integral: eb('integral', '+', FOLLOW_POINTS) }))
    .where('open_id', '=', openId)
    .where('is_start', '=', 0)
    .executeTakeFirst()
  return res.numUpdatedRows === 1n
}

/**
 * WeChat reported a follow: it is kept (a user who links this open id later gets it then) and
 * applied to the user who holds the open id now. In one transaction.
 */
export async function recordFollow(db: Db, openId: string, nowMs = Date.now()): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await trx
      .insertInto('mp_follows')
      .values({ open_id: openId, followed_at: new Date(nowMs).toISOString() })
      .onConflict((oc) => oc.column('open_id').doNothing())
      .execute()
    return applyFollow(trx, openId)
  })
}

/**
 * WeChat reported an unfollow: a later link of this open id gives nothing. A user who was rewarded
 * keeps the reward and the flag: it is a one-off, and following again gives nothing more.
 */
export async function dropFollow(db: Db, openId: string): Promise<void> {
  await db.deleteFrom('mp_follows').where('open_id', '=', openId).execute()
}
