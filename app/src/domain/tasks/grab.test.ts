/*
 * Checks the grab's transitions as plain data: a state and an event go into grabStep, and the next
 * state and its list of effects come out. Nothing is run, so no timers, requests or screen are
 * needed. The table covers next states and effect order, a second test covers the values the
 * effects carry, and the last one covers which states count as running.
 */
import { describe, expect, it } from 'vitest'
import { grabRunning, grabStep, type GrabEvent, type GrabState } from '.'

/**
 * Without "as const" the level would widen to number and no longer fit the request type of the
 * states below.
 */
const request = { orderId: 12, type: '美团', pzStr: 3 as const }
/**
 * One sample per state; the Record type makes a new kind without a sample a type error. The rows
 * share these objects, which works because grabStep returns new states instead of changing the one
 * it gets. The key order matters too: the last test expects queued before polling.
 */
const at: Record<GrabState['kind'], GrabState> = {
  idle: { kind: 'idle' },
  confirming: { kind: 'confirming', orderId: 12, type: '美团' },
  queued: { kind: 'queued', request },
  polling: { kind: 'polling', request },
  stalled: { kind: 'stalled', request },
  succeeded: { kind: 'succeeded', request },
  failed: { kind: 'failed', request },
}
const start = (signedIn: boolean): GrabEvent => ({ on: 'start', signedIn, orderId: 12, type: '美团' })

describe('the grab state table', () => {
  // Each row holds a title, the state, the event, the expected next kind and the expected effect
  // names. The queue rows show that the text can outweigh the code: 300 with the already-waiting
  // text goes on to polling, while 300 with "排队中" falls back to idle. Where told is true, no tell
  // effect may appear. Rows with an unchanged kind and no effects cover late events, such as a
  // poll answer reaching a stalled grab.
  it.each<[string, GrabState, GrabEvent, GrabState['kind'], string[]]>([
    ['signed out, "抢名额"', at.idle, start(false), 'idle', ['notSignedIn']],
    ['signed in, "抢名额"', at.idle, start(true), 'confirming', ['ask']],
    ['a new grab from a stalled one', at.stalled, start(true), 'confirming', ['ask']],
    ['the dialog cancelled', at.confirming, { on: 'answer', confirmed: false, pzStr: 3 }, 'idle', ['cancelled']],
    ['the dialog confirmed', at.confirming, { on: 'answer', confirmed: true, pzStr: 1 }, 'queued', ['overlay', 'waiting', 'watchdog', 'push']],
    ['queue accepts', at.queued, { on: 'queueAnswer', code: 0, msg: '排队中', told: false }, 'polling', ['tell', 'poll']],
    ['queue accepts without a text', at.queued, { on: 'queueAnswer', code: 0, msg: '', told: false }, 'polling', ['poll']],
    ['queue: already waiting', at.queued, { on: 'queueAnswer', code: 300, msg: '已经参加预约等待通知', told: false }, 'polling', ['tell', 'overlay', 'poll']],
    ['queue: the waiting text the client told', at.queued, { on: 'queueAnswer', code: 500, msg: '已经参加预约等待通知', told: true }, 'polling', ['overlay', 'poll']],
    ['queue refuses (the client told the text)', at.queued, { on: 'queueAnswer', code: 500, msg: '名额已抢完', told: true }, 'idle', ['waiting']],
    ['queue: code 300 with another text', at.queued, { on: 'queueAnswer', code: 300, msg: '排队中', told: false }, 'idle', ['tell', 'waiting']],
    ['queue refuses without a text', at.queued, { on: 'queueAnswer', code: 300, msg: '', told: false }, 'idle', ['waiting']],
    ['result granted', at.polling, { on: 'pollAnswer', code: 0 }, 'succeeded', ['granted']],
    ['result refused', at.polling, { on: 'pollAnswer', code: 400 }, 'failed', ['refused']],
    ['result still queued', at.polling, { on: 'pollAnswer', code: 300 }, 'polling', ['poll']],
    ['result with another code', at.polling, { on: 'pollAnswer', code: 500 }, 'stalled', []],
    ['a poll answer after the grab stalled', at.stalled, { on: 'pollAnswer', code: 0 }, 'stalled', []],
    ['a queue answer while polling', at.polling, { on: 'queueAnswer', code: 0, msg: 'x', told: false }, 'polling', []],
    ['no queue answer (the client told the user)', at.queued, { on: 'noAnswer' }, 'stalled', []],
    ['no poll answer', at.polling, { on: 'noAnswer' }, 'stalled', []],
    ['no answer after the grab ended', at.failed, { on: 'noAnswer' }, 'failed', []],
  ])('%s', (_name, state, event, next, effects) => {
    const step = grabStep(state, event)
    expect(step.state.kind).toBe(next)
    // Compares names only, but in order, since the runner carries effects out one after another.
    expect(step.effects.map((e) => e.do)).toEqual(effects)
  })

  it('takes the review level at confirmation and polls again after 2000 ms', () => {
    // The confirming state holds no level, so the 2 in the pushed request can only come from the
    // answer event.
    const queued = grabStep(at.confirming, { on: 'answer', confirmed: true, pzStr: 2 })
    expect(queued.effects).toContainEqual({ do: 'push', request: { orderId: 12, type: '美团', pzStr: 2 } })
    expect(queued.effects).toContainEqual({ do: 'waiting', value: true })
    // A repeat poll waits 2000 ms, while the first poll after the queue accepts has a delay of 0.
    expect(grabStep(at.polling, { on: 'pollAnswer', code: 300 }).effects).toEqual([{ do: 'poll', afterMs: 2000 }])
    expect(grabStep(at.queued, { on: 'queueAnswer', code: 0, msg: '排队中', told: false }).effects).toEqual([
      { do: 'tell', msg: '排队中' },
      { do: 'poll', afterMs: 0 },
    ])
  })

  it('counts a grab as running only while it waits for the queue or polls it', () => {
    // Filters all seven samples, so a stalled or finished grab counted as running would fail here.
    const running = Object.values(at).filter(grabRunning).map((s) => s.kind)
    expect(running).toEqual(['queued', 'polling'])
  })
})
