import { fileURLToPath } from 'node:url'
import path from 'node:path'

export type Mode = 'development' | 'production'

export interface Settings {
  /** Production has no SMS outbox and refuses to start on a published development secret. */
  mode: Mode
  port: number
  host: string
  /** Folder of the SQLite file and the object store. */
  dataDir: string
  /** PostgreSQL connection URL; empty for the embedded SQLite file in `dataDir`. */
  databaseUrl: string
  /** PostgreSQL schema the tables live in; empty for the connection's default (`public`). */
  databaseSchema: string
  /** Connections each backend process keeps to PostgreSQL. */
  databasePoolSize: number
  /** Base URL the app and the machines reach this backend at; also the upload host and object domain. */
  publicUrl: string
  /** Fastify's `trustProxy`: whose X-Forwarded-For is believed for the client address. */
  trustProxy: boolean | number | string
  accessTokenTtlSeconds: number
  refreshTokenTtlSeconds: number
  ossAccessId: string
  ossSecret: string
  /** Largest object a policy allows, in bytes. */
  ossMaxBytes: number
  /** How long a handed-out upload policy stays valid. */
  ossPolicyTtlSeconds: number
  /** Key of the signed drawing-package addresses the machines download from. */
  packageLinkSecret: string
  /** Key the per-machine secrets are derived from (the factory puts each derived secret into its machine). */
  machineKey: string
  /** How far an activation proof's time may be from the backend's clock. */
  machineProofWindowSeconds: number
  smsCodeTtlSeconds: number
  /** Minimum time between two codes for one number. */
  smsResendSeconds: number
  /** Wrong tries after which a code is dead and the number's codes are refused for `smsLockSeconds`. */
  smsMaxTries: number
  /** Cool-down after `smsMaxTries` wrong codes for one number. */
  smsLockSeconds: number
  /** Codes one number may be sent per day. */
  smsPerNumberPerDay: number
  /** Codes one client address may ask for per hour. */
  smsPerAddressPerHour: number
  /** Failed password logins for one account before it is paused for `loginLockSeconds`. */
  loginFailuresPerAccount: number
  /** Failed password logins from one client address before it is paused for `loginLockSeconds`. */
  loginFailuresPerAddress: number
  loginLockSeconds: number
  /** Deliver SMS codes to the development outbox table (and its read route). Development only. */
  devOutbox: boolean
  /** Password of the seeded demo account; empty in production unless set, and then no demo account is made. */
  demoPassword: string
  logLevel: string
  /** Key the payment provider and this backend sign order information and notifications with. */
  payMerchantKey: string
  /** Serve the payment sandbox that plays the provider (checkout and signed notifications). */
  paySandbox: boolean
  /** New posts wait for review (shown to their author only) instead of being published at once. */
  postReview: boolean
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

/** "true"/"false", a hop count, or addresses and subnets as Fastify takes them. */
function proxy(raw: string | undefined): boolean | number | string {
  if (raw === undefined || raw === '' || ['0', 'false', 'off', 'no'].includes(raw.toLowerCase())) return false
  if (['true', 'on', 'yes'].includes(raw.toLowerCase())) return true
  if (/^\d+$/.test(raw)) return Number(raw)
  return raw
}

/**
 * Secrets whose development values are published with the code. Production refuses to start while one
 * of them still has it; development names them in one warning line. A new secret setting adds a line.
 */
export const DEVELOPMENT_SECRETS = [
  { env: 'OSS_ACCESS_ID', value: 'morvane-dev-access-id', of: (s: Settings) => s.ossAccessId },
  { env: 'OSS_SECRET', value: 'morvane-dev-oss-secret', of: (s: Settings) => s.ossSecret },
  { env: 'PACKAGE_LINK_SECRET', value: 'morvane-dev-package-link-secret', of: (s: Settings) => s.packageLinkSecret },
  { env: 'MACHINE_KEY', value: 'morvane-dev-machine-key', of: (s: Settings) => s.machineKey },
  { env: 'DEMO_PASSWORD', value: 'Morvane2024', of: (s: Settings) => s.demoPassword },
  { env: 'PAY_MERCHANT_KEY', value: 'morvane-dev-pay-merchant-key', of: (s: Settings) => s.payMerchantKey },
] as const

type SecretEnv = (typeof DEVELOPMENT_SECRETS)[number]['env']
const devValue = (name: SecretEnv): string => DEVELOPMENT_SECRETS.find((s) => s.env === name)!.value

export function modeOf(env: NodeJS.ProcessEnv): Mode {
  const raw = (env.MODE || env.NODE_ENV || 'development').toLowerCase()
  if (raw === 'production') return 'production'
  if (raw === 'development' || raw === 'test') return 'development'
  throw new Error(`setting MODE must be "development" or "production", got "${raw}"`)
}

export function readSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const mode = overrides.mode ?? modeOf(env)
  const dev = mode === 'development'
  const port = overrides.port ?? int(env, 'PORT', 8930)
  const settings: Settings = {
    mode,
    port,
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR || path.join(backendRoot, '.data')),
    databaseUrl: env.DATABASE_URL || '',
    databaseSchema: env.DATABASE_SCHEMA || '',
    databasePoolSize: int(env, 'DATABASE_POOL_SIZE', 10),
    publicUrl: (env.PUBLIC_URL || `http://localhost:${port}`).replace(/\/+$/, ''),
    trustProxy: proxy(env.TRUST_PROXY),
    accessTokenTtlSeconds: int(env, 'ACCESS_TOKEN_TTL_SECONDS', 1800),
    refreshTokenTtlSeconds: int(env, 'REFRESH_TOKEN_TTL_SECONDS', 30 * 24 * 3600),
    // Development defaults; a real deployment sets its own (production insists).
    ossAccessId: env.OSS_ACCESS_ID || devValue('OSS_ACCESS_ID'),
    ossSecret: env.OSS_SECRET || devValue('OSS_SECRET'),
    ossMaxBytes: int(env, 'OSS_MAX_BYTES', 100 * 1024 * 1024),
    ossPolicyTtlSeconds: int(env, 'OSS_POLICY_TTL_SECONDS', 15 * 60),
    packageLinkSecret: env.PACKAGE_LINK_SECRET || devValue('PACKAGE_LINK_SECRET'),
    machineKey: env.MACHINE_KEY || devValue('MACHINE_KEY'),
    machineProofWindowSeconds: int(env, 'MACHINE_PROOF_WINDOW_SECONDS', 300),
    smsCodeTtlSeconds: int(env, 'SMS_CODE_TTL_SECONDS', 300),
    smsResendSeconds: int(env, 'SMS_RESEND_SECONDS', 60),
    smsMaxTries: int(env, 'SMS_MAX_TRIES', 5),
    smsLockSeconds: int(env, 'SMS_LOCK_SECONDS', 15 * 60),
    smsPerNumberPerDay: int(env, 'SMS_PER_NUMBER_PER_DAY', 10),
    smsPerAddressPerHour: int(env, 'SMS_PER_ADDRESS_PER_HOUR', 30),
    loginFailuresPerAccount: int(env, 'LOGIN_FAILURES_PER_ACCOUNT', 5),
    loginFailuresPerAddress: int(env, 'LOGIN_FAILURES_PER_ADDRESS', 30),
    loginLockSeconds: int(env, 'LOGIN_LOCK_SECONDS', 15 * 60),
    devOutbox: bool(env, 'DEV_OUTBOX', dev),
    // Production makes no demo account unless it is given a password of its own.
    demoPassword: env.DEMO_PASSWORD || (dev ? devValue('DEMO_PASSWORD') : ''),
    logLevel: env.LOG_LEVEL || 'info',
    payMerchantKey: env.PAY_MERCHANT_KEY || devValue('PAY_MERCHANT_KEY'),
    // The sandbox marks orders paid without money moving: development only.
    paySandbox: bool(env, 'PAY_SANDBOX', dev),
    postReview: bool(env, 'POST_REVIEW', false),
    orderPayTimeoutSeconds: int(env, 'ORDER_PAY_TIMEOUT_SECONDS', 30 * 60),
    orderExpirySweepMs: int(env, 'ORDER_EXPIRY_SWEEP_MS', 15_000),
  }
  return { ...settings, ...overrides }
}

/** The settings that still hold a published development secret. */
export function developmentDefaults(settings: Settings): string[] {
  return DEVELOPMENT_SECRETS.filter((s) => s.of(settings) === s.value).map((s) => s.env)
}

/**
 * Refuses settings a production server must not run with; in development answers the one warning line
 * to print (null when nothing is worth saying).
 */
export function checkSettings(settings: Settings): string | null {
  const defaults = developmentDefaults(settings)
  if (settings.mode === 'production') {
    const problems: string[] = []
    if (defaults.length > 0) problems.push(`these settings still have their published development values: ${defaults.join(', ')}`)
    if (settings.devOutbox) problems.push('DEV_OUTBOX is a development aid and cannot be on')
    if (settings.paySandbox) problems.push('PAY_SANDBOX is a development aid and cannot be on')
    if (problems.length > 0) throw new Error(`refusing to start in production: ${problems.join('; ')}`)
    return null
  }
  const outbox = settings.devOutbox ? '; SMS codes go to the development outbox' : ''
  return defaults.length > 0 || outbox
    ? `development mode, development defaults in force: ${defaults.join(', ') || 'none'}${outbox} (set MODE=production for a real server)`
    : null
}
