import { hashPassword } from '../auth/passwords'
import type { Settings } from '../settings'
import { seedCatalogue } from './catalogue'
import type { Db } from './index'
import { findOrCreateUser } from './users'
import { seedBlueprints } from './blueprints'
import { seedMall } from './mall'
import { seedCommunity } from './community-seed'

export const DEMO_MOBILE = '13800138000'
export const CURRENT_VERSION = { versionCode: 100016, versionName: '1.0.16' }

/** Safe to run on every start: it adds only what is missing and changes nothing that exists. */
export async function seed(db: Db, settings: Settings): Promise<void> {
  const demo = await db.selectFrom('users').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirst()
  // Production has no demo account unless it is given a password of its own.
  if (!demo && settings.demoPassword) {
    await findOrCreateUser(db, DEMO_MOBILE, { passwordHash: await hashPassword(settings.demoPassword), nickname: 'Morvane演示用户' })
  }

  for (const clientType of [1, 2]) {
    await db
      .insertInto('app_versions')
      .values({
        client_type: clientType,
        version_code: CURRENT_VERSION.versionCode,
        version_name: CURRENT_VERSION.versionName,
        description: '首个正式版本\n设备绑定与控制\n商城与社区',
        is_force: 0,
        // Served by this backend; the version route answers it as a full address.
        path: '/static/download.html',
        url: '',
        created_at: Date.now(),
      })
      .onConflict((oc) => oc.columns(['client_type', 'version_code']).doNothing())
      .execute()
  }

  await seedCatalogue(db)
  await seedBlueprints(db)
  await seedMall(db)
  await seedCommunity(db, settings)
}
