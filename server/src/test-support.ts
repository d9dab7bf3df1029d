// Server tests: a fresh app on a temporary data directory and a signed client for it.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { computeSign } from '../../app/src/common/api/sign.ts'
import { buildApp } from './app'
import type { Config } from './config'

export interface Envelope<T = any> {
  code: number
  msg: string
  data: T
}

export function signBody(config: Pick<Config, 'signSecret' | 'signDigest'>, fields: Record<string, unknown>, token = '', timestamp = Date.now()) {
  const body: Record<string, unknown> = { ...fields, timestamp, token }
  body.sign = computeSign(body, config.signSecret, config.signDigest)
  return body
}

export interface TestServer {
  app: FastifyInstance
  dataDir: string
  /** A signed operation call, as the client makes it. */
  call<T = any>(path: string, fields?: Record<string, unknown>, token?: string): Promise<Envelope<T>>
  /** A raw POST under /api, for malformed requests. */
  raw(path: string, payload: unknown, headers?: Record<string, string>): Promise<{ statusCode: number; body: string; json: () => any }>
  close(): Promise<void>
}

export async function startTestServer(overrides: Partial<Config> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velloran-test-'))
  const app = await buildApp({ dataDir, seedDemo: false, logSms: false, paymentCallbackDelayMs: 0, ...overrides })
  return {
    app,
    dataDir,
    async call(p, fields = {}, token = '') {
      const res = await app.inject({ method: 'POST', url: `/api${p}`, payload: signBody(app.config, fields, token) })
      return res.json()
    },
    async raw(p, payload, headers = {}) {
      const res = await app.inject({ method: 'POST', url: `/api${p}`, payload: payload as string, headers: { 'content-type': 'application/json', ...headers } })
      return { statusCode: res.statusCode, body: res.body, json: () => res.json() }
    },
    async close() {
      await app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
