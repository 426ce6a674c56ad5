import { appVersion, type AppVersionRecord } from '@morvane/contract'
import type { FastifyInstance } from 'fastify'
import { route } from '../http/route'
import type { Services } from '../services'
import { publicPicture } from './home'

export function registerAppVersionRoutes(app: FastifyInstance, { db, settings, tokens }: Services): void {
  route(app, tokens, appVersion.appVersion, async (input): Promise<AppVersionRecord | null> => {
    const clientType = input.int('clientType', '客户端类型', { min: 0 })
    // The installed code is checked for form only: the answer is the newest record either way, and
    // the app decides whether it is newer.
    input.optionalInt('versionCode', '版本号', { min: 0 })
    const row = await db
      .selectFrom('app_versions')
      .selectAll()
      .where('client_type', '=', clientType)
      .orderBy('version_code', 'desc')
      .executeTakeFirst()
    if (!row) return null
    return {
      versionCode: row.version_code,
      versionName: row.version_name,
      description: row.description,
      isForce: row.is_force,
      clientType: row.client_type,
      // A page of this backend is stored by its path alone, so it follows the address the backend is reached at.
      path: publicPicture(settings, row.path),
      url: row.url,
    }
  })
}
