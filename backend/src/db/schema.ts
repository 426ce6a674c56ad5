/*
 * Gives Kysely the row shape of each table: `Database` maps table names to the interfaces above
 * it, and queries typed with it are checked at compile time. Nothing here runs or alters a table,
 * so a column changed here needs the same change in the database itself.
 */
import type { Generated } from 'kysely'

// Times are milliseconds since the epoch throughout.

export interface UserTable {
  /**
   * `Generated` lets an insert leave the id out, while a select still yields a plain number.
   */
  id: Generated<number>
  /** Public number shown as UID. */
  uid: number
  mobile: string
  password_hash: string | null
  nickname: string
  avatar: string
  gender: string
  province: string
  city: string
  brief: string
  birthday: number | null
  identify_status: number
  created_at: number
}

export interface SessionTable {
  id: Generated<number>
  user_id: number
  refresh_hash: string
  refresh_expires_at: number
  created_at: number
}

export interface AccessTokenTable {
  /**
   * No column here is `Generated`, so an insert must supply all four values.
   */
  token_hash: string
  session_id: number
  user_id: number
  expires_at: number
}

export interface SmsCodeTable {
  id: Generated<number>
  mobile: string
  scene: number
  code_hash: string
  expires_at: number
  tries: number
  used: number
  created_at: number
}

export interface SmsOutboxTable {
  id: Generated<number>
  mobile: string
  scene: number
  code: string
  created_at: number
}

export interface AppVersionTable {
  id: Generated<number>
  client_type: number
  version_code: number
  version_name: string
  description: string
  /**
   * A number because better-sqlite3 refuses to bind JavaScript booleans.
   */
  is_force: number
  path: string
  url: string
  created_at: number
}

export interface MachineTable {
  id: Generated<number>
  device_number: string
  /**
   * Null when the machine has no user; an inner join to `users` drops such rows.
   */
  user_id: number | null
  category: number
  name: string
  bluetooth_ios: string
  bluetooth_android: string
  updated_at: number
}

export interface Database {
  users: UserTable
  sessions: SessionTable
  access_tokens: AccessTokenTable
  sms_codes: SmsCodeTable
  sms_outbox: SmsOutboxTable
  app_versions: AppVersionTable
  machines: MachineTable
}
