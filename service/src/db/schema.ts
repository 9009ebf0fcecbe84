// Every table of the service, combined from the repository files that own them: one line per domain.
import type { SwitchesTables } from './switches.js'
import type { UsersTables } from './users.js'
import type { SmsTables } from './sms.js'
import type { WxTables } from './wx.js'
import type { OffersTables } from './offers.js'
import type { DiscoveryTables } from './discovery.js'
import type { UserOrdersTables } from './userOrders.js'
import type { GrabTables } from './grab.js'
import type { SeedTables } from './seed.js'
import type { UploadsTables } from './uploads.js'
import type { RewardsTables } from './rewards.js'
import type { CouponsTables } from './coupons.js'
import type { WalletTables } from './wallet.js'
import type { PayTables } from './pay.js'
import type { AccountRequestsTables } from './accountRequests.js'
import type { FollowsTables } from './follows.js'
import type { InviteRewardsTables } from './inviteRewards.js'

/**
 * Declares no table of its own: each inherited property name, such as pay_payments from PayTables,
 * is a table name, and its type describes that table's row. Two parents giving one table different
 * row types fail to compile. This is type information only, erased at run time, so adding a parent
 * here creates nothing in the database.
 */
export interface Schema
  extends SwitchesTables,
    UsersTables,
    SmsTables,
    WxTables,
    OffersTables,
    DiscoveryTables,
    UserOrdersTables,
    GrabTables,
    SeedTables,
    UploadsTables,
    RewardsTables,
    CouponsTables,
    WalletTables,
    PayTables,
    AccountRequestsTables,
    FollowsTables,
    InviteRewardsTables {}
