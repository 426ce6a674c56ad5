import { fileURLToPath } from 'node:url'
import path from 'node:path'

export interface Settings {
  port: number
  host: string
  /** Folder of the SQLite file and the object store. */
  dataDir: string
  /** Base URL the app and the machines reach this backend at; also the upload host and object domain. */
  publicUrl: string
  accessTokenTtlSeconds: number
  refreshTokenTtlSeconds: number
  ossAccessId: string
  ossSecret: string
  /** Largest object a policy allows, in bytes. */
  ossMaxBytes: number
  /** How long a handed-out upload policy stays valid. */
  ossPolicyTtlSeconds: number
  smsCodeTtlSeconds: number
  /** Minimum time between two codes for one number. */
  smsResendSeconds: number
  /** Wrong tries after which a code is dead. */
  smsMaxTries: number
  /** Deliver SMS codes to the development outbox table (and its read route). */
  devOutbox: boolean
  /** Password of the seeded demo account. */
  demoPassword: string
  logLevel: string
  /** Key the payment provider and this backend sign order information and notifications with. */
  payMerchantKey: string
  /** Serve the payment sandbox that plays the provider (checkout and signed notifications). */
  paySandbox: boolean
  /** How long an unpaid order waits for its payment before it is cancelled and its stock returned. */
  orderPayTimeoutSeconds: number
  /** How often the backend looks for unpaid orders past their pay-by time. */
  orderExpirySweepMs: number
}

const backendRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

function int(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < 0) throw new Error(`setting ${name} must be a whole number, got "${raw}"`)
  return value
}

function bool(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  return !['0', 'false', 'off', 'no'].includes(raw.toLowerCase())
}

export function readSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const port = overrides.port ?? int(env, 'PORT', 8930)
  const settings: Settings = {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR || path.join(backendRoot, '.data')),
    publicUrl: (env.PUBLIC_URL || `http://localhost:${port}`).replace(/\/+$/, ''),
    accessTokenTtlSeconds: int(env, 'ACCESS_TOKEN_TTL_SECONDS', 1800),
    refreshTokenTtlSeconds: int(env, 'REFRESH_TOKEN_TTL_SECONDS', 30 * 24 * 3600),
    // Development defaults; a real deployment sets its own.
    ossAccessId: env.OSS_ACCESS_ID || 'morvane-dev-access-id',
    ossSecret: env.OSS_SECRET || 'morvane-dev-oss-secret',
    ossMaxBytes: int(env, 'OSS_MAX_BYTES', 100 * 1024 * 1024),
    ossPolicyTtlSeconds: int(env, 'OSS_POLICY_TTL_SECONDS', 15 * 60),
    smsCodeTtlSeconds: int(env, 'SMS_CODE_TTL_SECONDS', 300),
    smsResendSeconds: int(env, 'SMS_RESEND_SECONDS', 60),
    smsMaxTries: int(env, 'SMS_MAX_TRIES', 5),
    devOutbox: bool(env, 'DEV_OUTBOX', true),
    demoPassword: env.DEMO_PASSWORD || 'Morvane2024',
    logLevel: env.LOG_LEVEL || 'info',
    payMerchantKey: env.PAY_MERCHANT_KEY || 'morvane-dev-pay-merchant-key',
    paySandbox: bool(env, 'PAY_SANDBOX', true),
    orderPayTimeoutSeconds: int(env, 'ORDER_PAY_TIMEOUT_SECONDS', 30 * 60),
    orderExpirySweepMs: int(env, 'ORDER_EXPIRY_SWEEP_MS', 15_000),
  }
  return { ...settings, ...overrides }
}
