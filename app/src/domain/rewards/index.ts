// Rewards and referral rules that are not a screen's look.
export { promoterOpenId, promotionQrText, promotionShareCard, shareQrImageUrl, SHARE_CARD_TITLE } from './referral'
export type { PromotionShareCard } from './referral'
export { signCardCells, taskAction, SIGN_CARD_DAYS } from './signCard'
export type { SignCardCell, TaskAction } from './signCard'
export { isComplete } from './agent'
export type { AgentApplication } from './agent'
export { mayExchange } from './points'
