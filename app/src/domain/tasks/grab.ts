import { CODE } from '@fendaro/contract/codes'
import { GRAB_TEXT, type ReviewLevel } from '@fendaro/contract/texts'
import { isSignedIn } from '@/domain/session'
import { clientSpoke, settledApi } from '@/tools'

export const POLL_INTERVAL_MS = 2000
export const WATCHDOG_MS = 10000

/** What one grab asks the queue for: the offer, the platform type and the review level. */
export interface GrabRequest {
  orderId: number | string
  /** Platform type ("美团", "饿了么", "美团到店", "携程到店" or empty). */
  type: string
  pzStr: ReviewLevel
}

/**
 * One grab. `stalled`: a poll answer that is neither granted, queued nor refused; the grab stays
 * there (only the watchdog still speaks) until a new "抢名额" starts another grab.
 */
export type GrabState =
  | { kind: 'idle' }
  | { kind: 'confirming'; orderId: GrabRequest['orderId']; type: string }
  | { kind: 'queued'; request: GrabRequest }
  | { kind: 'polling'; request: GrabRequest }
  | { kind: 'stalled'; request: GrabRequest }
  | { kind: 'succeeded'; request: GrabRequest }
  | { kind: 'failed'; request: GrabRequest }

export type GrabEvent =
  /** "抢名额" (`qiangtoUrl`). */
  | { on: 'start'; signedIn: boolean; orderId: GrabRequest['orderId']; type: string }
  /** The confirmation dialog's answer; the review level is taken when it is confirmed. */
  | { on: 'answer'; confirmed: boolean; pzStr: ReviewLevel }
  /** `told`: the service client has shown `msg` itself (a code 500's), so the grab does not again. */
  | { on: 'queueAnswer'; code: number; msg: string; told: boolean }
  | { on: 'pollAnswer'; code: number }
  /** The service client swallowed the reply it waited for (network, error status, expired sign-in). */
  | { on: 'noAnswer' }

/** What a step asks the screen and the runner to do, in this order. */
export type GrabEffect =
  | { do: 'notSignedIn' }
  | { do: 'ask' }
  | { do: 'cancelled' }
  /** The loading overlay "等待抢单结果" (again, for an already-queued user). */
  | { do: 'overlay' }
  /** The screen's waiting flag (`isLoading`). */
  | { do: 'waiting'; value: boolean }
  | { do: 'watchdog' }
  | { do: 'push'; request: GrabRequest }
  /** The service's own `msg` of the queue answer. */
  | { do: 'tell'; msg: string }
  | { do: 'poll'; afterMs: number }
  | { do: 'granted' }
  | { do: 'refused' }

export interface GrabStep {
  state: GrabState
  effects: GrabEffect[]
}

const IDLE: GrabState = { kind: 'idle' }

/** The grab's state table: the next state and what it asks for. An event a state does not expect changes nothing. */
export function grabStep(state: GrabState, event: GrabEvent): GrabStep {
  const stay: GrabStep = { state, effects: [] }
  switch (event.on) {
    case 'start':
      // A new "抢名额" starts a new grab from any state; earlier ones run on by themselves.
      if (!event.signedIn) return { state: IDLE, effects: [{ do: 'notSignedIn' }] }
      return { state: { kind: 'confirming', orderId: event.orderId, type: event.type }, effects: [{ do: 'ask' }] }
    case 'answer': {
      if (state.kind !== 'confirming') return stay
      if (!event.confirmed) return { state: IDLE, effects: [{ do: 'cancelled' }] }
      const request: GrabRequest = { orderId: state.orderId, type: state.type, pzStr: event.pzStr }
      return {
        state: { kind: 'queued', request },
        effects: [{ do: 'overlay' }, { do: 'waiting', value: true }, { do: 'watchdog' }, { do: 'push', request }],
      }
    }
    case 'queueAnswer': {
      if (state.kind !== 'queued') return stay
      const tell: GrabEffect[] = event.told || event.msg === '' ? [] : [{ do: 'tell', msg: event.msg }]
      const polling: GrabState = { kind: 'polling', request: state.request }
      if (event.code === CODE.ok) return { state: polling, effects: [...tell, { do: 'poll', afterMs: 0 }] }
      if (event.msg === GRAB_TEXT.queued) return { state: polling, effects: [...tell, { do: 'overlay' }, { do: 'poll', afterMs: 0 }] }
      return { state: IDLE, effects: [...tell, { do: 'waiting', value: false }] }
    }
    case 'pollAnswer': {
      if (state.kind !== 'polling') return stay
      const request = state.request
      if (event.code === CODE.ok) return { state: { kind: 'succeeded', request }, effects: [{ do: 'granted' }] }
      if (event.code === CODE.refused) return { state: { kind: 'failed', request }, effects: [{ do: 'refused' }] }
      if (event.code === CODE.queued) return { state, effects: [{ do: 'poll', afterMs: POLL_INTERVAL_MS }] }
      return { state: { kind: 'stalled', request }, effects: [] }
    }
    case 'noAnswer':
      // The client told the user already; the grab waits where it is, with nothing more in flight.
      if (state.kind !== 'queued' && state.kind !== 'polling') return stay
      return { state: { kind: 'stalled', request: state.request }, effects: [] }
  }
}

/** True while the grab has a request out or a poll scheduled: the queue is still being asked. */
export function grabRunning(state: GrabState): boolean {
  return state.kind === 'queued' || state.kind === 'polling'
}

/** What the screen does for a grab: the dialog, what the user sees, and its shared waiting flag. */
export interface GrabScreen {
  /** The confirmation dialog; true when confirmed. */
  confirm(): Promise<boolean>
  /** The review level at the moment of confirmation. */
  reviewLevel(): ReviewLevel
  /** Shows an effect the runner does not carry out itself (all but push, poll and watchdog). */
  show(effect: GrabEffect): void
  /** The screen's waiting flag; the watchdog speaks only while it is still set. */
  isWaiting(): boolean
  /** The watchdog's time is up with the flag still set. */
  timedOut(): void
  /** Every state the grab enters, for a screen that shows it. */
  entered?(state: GrabState): void
}

/**
 * Runs one grab from "抢名额" to its end. Replies are applied whenever they arrive, also after the
 * screen has gone; each grab has its own poll and watchdog, and all of a screen's grabs share its flag.
 * A reply the service client swallows stalls the grab: no further request is made.
 */
export function runGrab(start: { orderId: GrabRequest['orderId']; type: string }, screen: GrabScreen): void {
  let state: GrabState = IDLE

  function dispatch(event: GrabEvent): void {
    const step = grabStep(state, event)
    state = step.state
    screen.entered?.(state)
    for (const effect of step.effects) run(effect)
  }

  function run(effect: GrabEffect): void {
    switch (effect.do) {
      case 'ask':
        void screen.confirm().then((confirmed) => dispatch({ on: 'answer', confirmed, pzStr: screen.reviewLevel() }))
        return
      case 'watchdog':
        setTimeout(() => {
          if (screen.isWaiting()) screen.timedOut()
        }, WATCHDOG_MS)
        return
      case 'push':
        void settledApi.tasks
          .pushQueue(effect.request)
          .then((res) => dispatch(res ? { on: 'queueAnswer', code: Number(res.code), msg: res.msg ?? '', told: clientSpoke(res) } : { on: 'noAnswer' }))
        return
      case 'poll': {
        const orderId = state.kind === 'polling' ? state.request.orderId : null
        if (orderId === null) return
        const ask = () =>
          void settledApi.tasks.getUeRes({ orderId }).then((res) => dispatch(res ? { on: 'pollAnswer', code: Number(res.code) } : { on: 'noAnswer' }))
        if (effect.afterMs === 0) ask()
        else setTimeout(ask, effect.afterMs)
        return
      }
      default:
        screen.show(effect)
    }
  }

  dispatch({ on: 'start', signedIn: isSignedIn(), ...start })
}
