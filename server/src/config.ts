// Server settings, from environment variables shared with the client where they mean the same thing.
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Digest } from '@velloran/protocol'
import { loadProviderSettings, type ProviderSettings } from './providers/settings'

const here = path.dirname(fileURLToPath(import.meta.url))
export const SERVER_ROOT = path.resolve(here, '..')
export const REPO_ROOT = path.resolve(SERVER_ROOT, '..')

export interface Config {
  host: string
  port: number
  dataDir: string
  signSecret: string
  signDigest: Digest
  /** How far a request's timestamp may stray from the server clock, in milliseconds. */
  timestampWindowMs: number
  tokenTtlSeconds: number
  /** The built client served at "/", when it exists. */
  clientDir: string
  /** Where SMS codes are printed; tests read them through the sandbox. */
  logSms: boolean
  /**
   * The stand-ins for the outside world that anyone can drive: /sandbox/oauth hands out identities,
   * /sandbox/pay confirms payments and /sandbox/sms reads codes. For development and tests only.
   */
  sandboxes: boolean
  /** Serves sent SMS codes at /sandbox/sms (only with the sandboxes on). */
  smsSandbox: boolean
  /** Delay before a confirmed sandbox payment settles, as a provider callback would arrive. */
  paymentCallbackDelayMs: number
  /** SMS codes a phone may receive per day, and a client address may ask for per day. */
  smsPerPhonePerDay: number
  smsPerAddressPerDay: number
  /** Pictures a user may upload per hour, and bytes of pictures a user may keep. */
  uploadsPerHour: number
  uploadQuotaBytes: number
  withdrawFeeRate: number
  seedDemo: boolean
  /** Every reply is checked against its schema before it is sent; for tests. */
  checkReplies: boolean
  databaseUrl?: string
  /** PostgreSQL connections each process keeps. */
  pgPoolSize: number
  /** Server processes sharing the listening address (PostgreSQL only). */
  workers: number
  /** Origins of the client's API and resource bases when they are not this server (their build settings). */
  clientOrigins: string[]
  /**
   * Addresses (or ranges) of the proxies in front of the server, whose X-Forwarded-For gives the
   * client address; without them the limits per client address count the proxy.
   */
  trustProxy: string | false
  /** The real payment and SMS providers that are switched on, with their credentials. */
  providers: ProviderSettings
  /** Where the metrics are served, on an address of their own; none when unset. */
  metricsAddress?: MetricsAddress
  /** The longest a client may take to send a whole request, headers and body (a trickled body is cut off). */
  requestTimeoutMs: number
  /** Where `backup` writes its dated folders; scheduled backups every so many hours (0: none), keeping the last so many. */
  backupDir: string
  backupEveryHours: number
  backupKeep: number
  /** The folder of PostgreSQL's `pg_dump` and `pg_restore`, when they are not on the PATH. */
  pgBinDir?: string
}

function trustProxyOf(text: string | undefined): string | false {
  const v = (text ?? '').trim()
  return v && v !== '0' ? v : false
}

function originsOf(...addresses: (string | undefined)[]): string[] {
  const out = new Set<string>()
  for (const a of addresses) {
    if (!a) continue
    try {
      const u = new URL(a)
      if (u.protocol === 'http:' || u.protocol === 'https:') out.add(u.origin)
    } catch { /* not an address: the client falls back to its own origin */ }
  }
  return [...out]
}

export interface MetricsAddress {
  host: string
  port: number
}

/** `VELLORAN_METRICS_ADDRESS`: `port`, `host:port` or `[v6 host]:port`; unset or empty, no metrics. */
export function metricsAddressOf(text: string | undefined): MetricsAddress | undefined {
  const v = (text ?? '').trim()
  if (!v || v === '0') return undefined
  const m = /^(?:\[([^\]]+)\]:|([^:]+):)?(\d{1,5})$/.exec(v)
  const port = m ? Number(m[3]) : NaN
  if (!m || port < 1 || port > 65535) throw new Error(`VELLORAN_METRICS_ADDRESS must be a port or host:port, not "${v}"`)
  return { host: m[1] ?? m[2] ?? '127.0.0.1', port }
}

/** `VELLORAN_WORKERS`: a number of processes, or `auto` for one per core. */
export function workersOf(text: string | undefined): number {
  const v = (text ?? '').trim()
  if (!v) return 1
  if (v === 'auto') return os.availableParallelism()
  const n = Number(v)
  if (!Number.isInteger(n) || n < 1 || n > 256) throw new Error(`VELLORAN_WORKERS must be a number of processes (1 to 256) or "auto", not "${v}"`)
  return n
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Config> = {}): Config {
  return {
    host: env.VELLORAN_HOST || '127.0.0.1',
    port: Number(env.VELLORAN_PORT ?? 8080),
    dataDir: path.resolve(env.VELLORAN_DATA_DIR || path.join(REPO_ROOT, 'data')),
    signSecret: env.VELLORAN_SIGN_SECRET || 'VelloranDevelopmentSecret2026abc',
    signDigest: env.VELLORAN_SIGN_DIGEST === 'md5' ? 'md5' : 'sha256',
    timestampWindowMs: Number(env.VELLORAN_TIMESTAMP_WINDOW_MS || 5 * 60 * 1000),
    tokenTtlSeconds: Number(env.VELLORAN_TOKEN_TTL_SECONDS || 30 * 24 * 3600),
    clientDir: path.resolve(env.VELLORAN_CLIENT_DIR || path.join(REPO_ROOT, 'app', 'dist')),
    logSms: env.VELLORAN_LOG_SMS !== '0',
    sandboxes: env.VELLORAN_SANDBOXES !== '0',
    smsSandbox: env.VELLORAN_SANDBOXES !== '0' && env.VELLORAN_SMS_SANDBOX !== '0',
    paymentCallbackDelayMs: Number(env.VELLORAN_PAYMENT_CALLBACK_MS ?? 300),
    smsPerPhonePerDay: Number(env.VELLORAN_SMS_PER_PHONE_PER_DAY || 10),
    smsPerAddressPerDay: Number(env.VELLORAN_SMS_PER_ADDRESS_PER_DAY || 30),
    uploadsPerHour: Number(env.VELLORAN_UPLOADS_PER_HOUR || 20),
    uploadQuotaBytes: Number(env.VELLORAN_UPLOAD_QUOTA_MB || 50) * 1024 * 1024,
    withdrawFeeRate: Number(env.VELLORAN_WITHDRAW_FEE_RATE ?? 0.6),
    seedDemo: env.VELLORAN_SEED_DEMO !== '0',
    checkReplies: env.VELLORAN_CHECK_REPLIES === '1',
    databaseUrl: env.DATABASE_URL || undefined,
    pgPoolSize: Math.max(1, Math.floor(Number(env.VELLORAN_PG_POOL) || 10)),
    workers: workersOf(env.VELLORAN_WORKERS),
    clientOrigins: originsOf(env.VELLORAN_API_BASE, env.VELLORAN_RESOURCE_BASE),
    trustProxy: trustProxyOf(env.VELLORAN_TRUST_PROXY),
    providers: loadProviderSettings(env),
    metricsAddress: metricsAddressOf(env.VELLORAN_METRICS_ADDRESS),
    requestTimeoutMs: Math.max(1000, Number(env.VELLORAN_REQUEST_TIMEOUT_MS) || 60_000),
    backupDir: path.resolve(env.VELLORAN_BACKUP_DIR || path.join(REPO_ROOT, 'backups')),
    backupEveryHours: Math.max(0, Number(env.VELLORAN_BACKUP_EVERY_HOURS) || 0),
    backupKeep: Math.max(1, Math.floor(Number(env.VELLORAN_BACKUP_KEEP) || 7)),
    pgBinDir: env.VELLORAN_PG_BIN || undefined,
    ...overrides,
  }
}
