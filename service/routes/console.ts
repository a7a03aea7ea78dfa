// The staff console's calls, all under /console/api/ and all behind the console guard: its scope
// installs the guard first, then the calls of each part (service/routes/console/).
import type { FastifyInstance } from 'fastify'
import { CONSOLE_API } from '../../contract/console'
import { installConsole } from '../plugins/console'
import auditRoutes from './console/audit'
import enquiryRoutes from './console/enquiries'
import orderRoutes from './console/orders'
import staffRoutes from './console/staff'
import userRoutes from './console/users'

export default async function consoleRoutes(app: FastifyInstance): Promise<void> {
  await app.register(
    async (scope) => {
      await installConsole(scope)
      await scope.register(staffRoutes)
      await scope.register(auditRoutes)
      await scope.register(enquiryRoutes)
      await scope.register(userRoutes)
      await scope.register(orderRoutes)
    },
    { prefix: CONSOLE_API },
  )
}
