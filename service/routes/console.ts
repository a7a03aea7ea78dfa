// The staff console's calls, all under /console/api/ and all behind the console guard: its scope
// installs the guard first, then the calls of each part (service/routes/console/).
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { CONSOLE_API } from '../../contract/console'
import { installConsole } from '../plugins/console'
import auditRoutes from './console/audit'
import consoleChatRoutes from './console/chat'
import contentRoutes from './console/content'
import dashboardRoutes from './console/dashboard'
import enquiryRoutes from './console/enquiries'
import examRoutes from './console/exams'
import goodsRoutes from './console/goods'
import orderRoutes from './console/orders'
import scoreRoutes from './console/score'
import pushSendRoutes from './console/push'
import staffRoutes from './console/staff'
import staffAccountRoutes from './console/staffAccounts'
import userRoutes from './console/users'

/** Reads uploads: registered inside the multipart reader's scope. */
export const takesUploads = true

export default async function consoleRoutes(app: FastifyInstance): Promise<void> {
  await app.register(
    async (scope) => {
      await installConsole(scope)
      await scope.register(staffRoutes)
      await scope.register(auditRoutes)
      await scope.register(enquiryRoutes)
      await scope.register(userRoutes)
      await scope.register(orderRoutes)
      await scope.register(staffAccountRoutes)
      await scope.register(goodsRoutes)
      await scope.register(contentRoutes)
      await scope.register(dashboardRoutes)
      await scope.register(examRoutes)
      await scope.register(scoreRoutes)
      await scope.register(pushSendRoutes)
      await scope.register(consoleChatRoutes)
    },
    { prefix: CONSOLE_API },
  )

  // the console's built page (`npm run build`)
  const consoleDir = app.settings.consoleDir
  if (!existsSync(resolve(consoleDir, 'index.html'))) {
    app.get('/console/', async (_request, reply) =>
      reply.code(503).type('text/plain; charset=utf-8').send('Velmo: the staff console is not built yet. Run `npm run build`.\n'),
    )
    return
  }
  await app.register(fastifyStatic, {
    root: consoleDir,
    prefix: '/console/',
    decorateReply: false,
    index: ['index.html'],
    cacheControl: false,
    setHeaders(res, path) {
      // the page itself is looked at again on every visit; its assets carry their hash in the name
      res.setHeader('cache-control', path.endsWith('.html') ? 'no-cache' : 'public, max-age=31536000, immutable')
    },
  })
}
