export { GrabQueue, type GrabOutcome, type PushAnswer, type GrabQueueOptions } from './grabQueue.js'
export { GRAB_TEXT, TOO_MANY_OPEN_TEXT, checkGrab, poolFor, type ReviewLevel } from './rules.js'
export { default as grabQueuePlugin } from './plugin.js'
