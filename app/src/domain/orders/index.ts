// Order rules: the state table, the list's tabs, the proof form's checks and body.
export {
  ACTION_LABELS,
  PROOF_STATES,
  STATE_COLORS,
  STATE_TABLE,
  cardState,
  inStoreDetailBadge,
  platformBadge,
  proofDetailBadge,
  reviewNote,
} from './states'
export type { Badge, CardAction, CardState, DetailBadge } from './states'
export { IN_STORE_ROW, NAV_TABS, TEXT_TYPE_LIST, handOverValue, highlightedIndex, listFilters, secondRowOf } from './tabs'
export type { SecondRow, TabEntry } from './tabs'
export {
  MAX_ORDER_SHOTS,
  MAX_REVIEW_SHOTS,
  NO_REVIEW,
  checkProof,
  chosenCouponId,
  isMobileNumber,
  parsePictures,
  uploadDocumentsBody,
} from './proof'
export type { ProofCheckFailure, ProofForm, ProofPicture, UploadDocumentsBody } from './proof'
export { REMINDER_LEAD_MS, canRemind, cancelUploadReminder, reminderId, syncUploadReminders } from './reminders'
export type { ReminderOrder } from './reminders'
