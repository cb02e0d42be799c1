import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** Root of the repository, so relative settings mean the same whatever the working directory. */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

export type SmsProviderName = 'outbox'
export type WechatPayMode = 'off' | 'sandbox'

export interface Config {
  port: number
  host: string
  databaseUrl: string
  /** Origin the server is reached at from outside; empty: taken from each request. */
  publicOrigin: string
  /** Other origins whose pages may call the API and show its pictures (an app built with VITE_API_ORIGIN). */
  corsOrigins: string[]
  uploadDir: string
  /** Beginning of every uploaded picture's `url`; empty: public origin (or the request's own) + "/morvikApi". */
  uploadPrefix: string
  smsProvider: SmsProviderName
  wechatPay: WechatPayMode
  /** Key that signs sandbox payment parameters. */
  wechatPayKey: string
  wechatAppId: string
  appDist: string
  /** Demo content is loaded once into a new database. */
  seedDemo: boolean
  logLevel: string
  rateLimitMax: number
  trustProxy: boolean
  /** Requests per minute and client address for each SMS send and sign-in endpoint. */
  authRateLimitMax: number
  /** Codes sent to all phones together within an hour and within 24 hours; past them sends are refused. */
  smsHourlyBudget: number
  smsDailyBudget: number
  /** scrypt cost N for password hashes (2^17 in production; tests lower it to stay fast). */
  scryptCost: number
  /** Password of the demo accounts that the demo seed creates. */
  demoPassword: string
  /** Server processes sharing the port (node:cluster); 1 runs the server in the started process itself. */
  workers: number
  /** Certificate and key (PEM file contents) when the server speaks HTTPS itself. */
  tls: { cert: Buffer; key: Buffer } | null
  /** How long a write waits for another process's lock on SQLite before answering "busy, try again". */
  dbBusyTimeoutMs: number
  /** PostgreSQL: how long a request waits for a database connection, and how long one statement may run. */
  dbConnectTimeoutMs: number
  dbQueryTimeoutMs: number
  /** New API requests are refused ("busy, try again") while a query has waited this long for the database; 0: never. */
  overloadWaitMs: number
  /** A session ends this long after sign-in, however often it is used. */
  sessionMaxAgeMs: number
  /** An unfinished WeChat payment's record is closed this long after it was opened. */
  paymentOpenMs: number
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>

function int(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, got "${raw}"`)
  const n = Number(raw)
  if (n < min || n > max) throw new ConfigError(`${name} must be between ${min} and ${max}, got ${n}`)
  return n
}

function oneOf<T extends string>(env: Env, name: string, allowed: readonly T[], fallback: T): T {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  if (!(allowed as readonly string[]).includes(raw)) {
    throw new ConfigError(`${name} must be one of ${allowed.join(', ')}, got "${raw}"`)
  }
  return raw as T
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true
  if (['0', 'false', 'no', 'off'].includes(raw)) return false
  throw new ConfigError(`${name} must be 1 or 0, got "${raw}"`)
}

function origin(env: Env, name: string): string {
  const raw = env[name]
  if (!raw) return ''
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new ConfigError(`${name} must be an http(s) origin such as https://example.com, got "${raw}"`)
  }
  if (!/^https?:$/.test(url.protocol)) throw new ConfigError(`${name} must use http or https, got "${raw}"`)
  return raw.replace(/\/+$/, '')
}

/** A comma-separated allow-list of origins; a wildcard is refused, since the API carries sign-in tokens. */
function origins(env: Env, name: string): string[] {
  const raw = env[name]
  if (!raw) return []
  return raw
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => {
      const one = origin({ [name]: entry }, name)
      if (new URL(one).origin !== one)
        throw new ConfigError(`${name} lists origins only (scheme, host, port), got "${entry}"`)
      return one
    })
}

function databaseUrl(env: Env): string {
  const raw = env.DATABASE_URL || 'sqlite:data/morvik.db'
  if (raw.startsWith('sqlite:') || raw.startsWith('postgres://') || raw.startsWith('postgresql://'))
    return raw
  throw new ConfigError(`DATABASE_URL must start with sqlite: or postgres://, got "${raw}"`)
}

/** The documented password of the demo accounts when DEMO_PASSWORD is not set. */
export const DEFAULT_DEMO_PASSWORD = 'morvik2026'

function demoPassword(env: Env): string {
  const raw = env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD
  if (raw.length < 6 || raw.length > 64)
    throw new ConfigError('DEMO_PASSWORD must be 6 to 64 characters long')
  return raw
}

function workers(env: Env): number {
  const raw = env.WORKERS
  if (raw === 'auto') return os.availableParallelism()
  return int(env, 'WORKERS', 1, 1, 1024)
}

function tls(env: Env): Config['tls'] {
  const cert = env.TLS_CERT
  const key = env.TLS_KEY
  if (!cert && !key) return null
  if (!cert || !key) throw new ConfigError('TLS_CERT and TLS_KEY must be set together')
  const read = (name: string, file: string) => {
    try {
      return fs.readFileSync(path.resolve(repoRoot, file))
    } catch (e) {
      throw new ConfigError(`${name} names a file that cannot be read: ${file} (${(e as Error).message})`)
    }
  }
  return { cert: read('TLS_CERT', cert), key: read('TLS_KEY', key) }
}
const HOUR_MS = 60 * 60 * 1000
const DAY_MS = 24 * HOUR_MS

/** Reads every setting from the environment; an invalid value stops the start with a clear message. */
export function loadConfig(env: Env = process.env): Config {
  // Development plays WeChat payment in the sandbox; production takes no WeChat payment unless the operator says so.
  const production = env.NODE_ENV === 'production'
  const wechatPay = oneOf(env, 'WECHAT_PAY', ['off', 'sandbox'] as const, production ? 'off' : 'sandbox')
  return {
    port: int(env, 'PORT', 8080, 0, 65535),
    host: env.HOST || '127.0.0.1',
    databaseUrl: databaseUrl(env),
    publicOrigin: origin(env, 'PUBLIC_ORIGIN'),
    corsOrigins: origins(env, 'CORS_ORIGINS'),
    uploadDir: path.resolve(repoRoot, env.UPLOAD_DIR || 'data/uploads'),
    uploadPrefix: (env.UPLOAD_PREFIX || '').replace(/\/+$/, ''),
    smsProvider: oneOf(env, 'SMS_PROVIDER', ['outbox'] as const, 'outbox'),
    wechatPay,
    // Without a configured key the sandbox signs with a key that lives as long as the process.
    wechatPayKey: env.WECHAT_PAY_KEY || randomBytes(32).toString('hex'),
    wechatAppId: env.WECHAT_APP_ID || 'wx0000000000000000',
    appDist: path.resolve(repoRoot, env.APP_DIST || 'app/dist'),
    seedDemo: flag(env, 'SEED_DEMO', true),
    logLevel: oneOf(
      env,
      'LOG_LEVEL',
      ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const,
      'info',
    ),
    rateLimitMax: int(env, 'RATE_LIMIT_MAX', 600, 1, 100_000_000),
    trustProxy: flag(env, 'TRUST_PROXY', false),
    authRateLimitMax: int(env, 'AUTH_RATE_LIMIT_MAX', 20, 1, 100_000_000),
    smsHourlyBudget: int(env, 'SMS_HOURLY_BUDGET', 100, 1, 100_000_000),
    smsDailyBudget: int(env, 'SMS_DAILY_BUDGET', 500, 1, 100_000_000),
    scryptCost: 2 ** 17,
    demoPassword: demoPassword(env),
    workers: workers(env),
    tls: tls(env),
    dbBusyTimeoutMs: int(env, 'DB_BUSY_TIMEOUT_MS', 5000, 0, 600_000),
    dbConnectTimeoutMs: int(env, 'DB_CONNECT_TIMEOUT_MS', 2000, 100, 600_000),
    dbQueryTimeoutMs: int(env, 'DB_QUERY_TIMEOUT_MS', 5000, 100, 3_600_000),
    overloadWaitMs: int(env, 'OVERLOAD_WAIT_MS', 1000, 0, 600_000),
    sessionMaxAgeMs: int(env, 'SESSION_MAX_AGE_DAYS', 180, 1, 3650) * DAY_MS,
    paymentOpenMs: int(env, 'PAYMENT_OPEN_HOURS', 24, 1, 24 * 365) * HOUR_MS,
  }
}

/** Settings for tests: a fresh database file per call, quiet logs. */
export function testConfig(overrides: Partial<Config> = {}): Config {
  return {
    ...loadConfig({ SEED_DEMO: '0', LOG_LEVEL: 'silent', WECHAT_PAY: 'sandbox' }),
    scryptCost: 2 ** 10,
    authRateLimitMax: 10_000,
    smsHourlyBudget: 100_000,
    smsDailyBudget: 100_000,
    ...overrides,
  }
}
