import type { FastifyInstance } from 'fastify'
import keys from './keys.js'
import accounts from './accounts.js'
import wx from './wx.js'
import standins from '../standins/places.js'
import admin from '../admin/index.js'
import discovery from './discovery.js'
import assets from '../pictures/assets.js'
import tasks from './tasks.js'
import orders from './orders.js'
import consolePage from '../admin/consolePage.js'
import { grabQueuePlugin } from '../queue/index.js'
import cors from '../lib/cors.js'
import wechatPages from '../standins/wechatPages.js'
import pictures from '../pictures/remote.js'
import health from '../lib/health.js'
import { metricsHooks } from '../lib/metrics.js'
import { countWaiting } from '../db/grab.js'
import uploads from './uploads.js'
import rewards from './rewards.js'
import instore from './instore.js'
import paySandbox from '../pay/index.js'
import objectStore from '../objectstore/index.js'
import member from './member.js'
import wxEvents from './wxEvents.js'

/** The service's API lives under /flServer, one plugin per subsystem. */
export async function registerRoutes(app: FastifyInstance): Promise<void> {
  // First, so that its hook covers every route below.
  await app.register(cors)
  // Right after CORS: an overload refusal still carries its headers, and it covers every route below.
  await app.register(health, { maxEventLoopDelayMs: app.settings.maxEventLoopDelayMs })
  await app.register(metricsHooks, { waiting: () => countWaiting(app.db) })
  await app.register(grabQueuePlugin)
  await app.register(
    async (api) => {
      await api.register(keys)
      await api.register(accounts)
      await api.register(wx)
      await api.register(discovery)
      await api.register(tasks)
      await api.register(uploads)
      await api.register(rewards)
      await api.register(member)
      await api.register(orders)
      await api.register(instore)
    },
    { prefix: '/flServer' },
  )
  // Outside-service stand-ins and the agreement pages, at the root.
  await app.register(standins)
  await app.register(wechatPages)
  await app.register(admin, { prefix: '/admin' })
  await app.register(consolePage)
  // Pictures and documents the service hands out addresses of, at the root.
  await app.register(assets)
  await app.register(pictures)
  await app.register(objectStore)
  await app.register(paySandbox)
  // WeChat's pushes for the official account: a callback in WeChat's own format, outside the API.
  await app.register(wxEvents)
}
