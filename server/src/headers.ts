// Security headers on every answer: a content security policy, no framing by other sites, no
// content sniffing (uploads included). The app's page gets the same policy with the hashes of the
// inline scripts of its built template, so nothing else inline can run in it.
import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'
import type { Config } from './config'

type Directives = Record<string, string[]>

/** What the app, the drawn first screen, the web-view screen and the sandbox sheets load. */
export function policyDirectives(config: Pick<Config, 'clientOrigins'>) {
  const elsewhere = config.clientOrigins
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    // Screens and controls set style attributes as they lay out.
    'style-src': ["'self'", "'unsafe-inline'"],
    // Avatars and pictures may come from other https addresses; object URLs are picked or cropped files.
    'img-src': ["'self'", 'data:', 'blob:', 'https:', ...elsewhere],
    'font-src': ["'self'", 'data:'],
    // The crop screen's control reads the picked picture's object URL to turn it upright.
    'connect-src': ["'self'", 'blob:', ...elsewhere],
    'media-src': ["'self'", 'blob:'],
    // The web-view screen shows http(s) pages in a frame.
    'frame-src': ["'self'", 'https:', 'http:'],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  } satisfies Directives
}

export function policyText(directives: Directives): string {
  return Object.entries(directives).map(([name, values]) => `${name} ${values.join(' ')}`).join('; ')
}

const hashOf = (text: string) => `'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`

/** The classic inline scripts of a page (not `src` ones, not JSON data blocks). */
export function inlineScripts(html: string): string[] {
  const out: string[] = []
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    const [, attrs = '', body = ''] = m
    if (/\bsrc\s*=/i.test(attrs)) continue
    const type = /\btype\s*=\s*["']?([^"'\s>]+)/i.exec(attrs)?.[1]?.toLowerCase()
    if (type && type !== 'module' && type !== 'text/javascript' && type !== 'application/javascript') continue
    out.push(body)
  }
  return out
}

export interface FixedInline {
  scripts: readonly string[]
  handlers: readonly string[]
}

/**
 * The policy of the app's page: the inline scripts of its template by hash, and the fixed scripts
 * and event handlers the server writes into the drawn first screen ('unsafe-hashes' allows exactly
 * those handlers).
 */
export function pagePolicy(config: Pick<Config, 'clientOrigins'>, template: string, drawn: FixedInline): string {
  const d = policyDirectives(config)
  d['script-src'] = [...d['script-src'], ...new Set([...inlineScripts(template), ...drawn.scripts].map(hashOf))]
  if (drawn.handlers.length) d['script-src-attr'] = ["'unsafe-hashes'", ...drawn.handlers.map(hashOf)]
  return policyText(d)
}

/**
 * The headers helmet writes for these options. They depend on nothing in the request, so they are
 * worked out once. Helmet's Fastify plugin is not used: it builds helmet's middleware again for every
 * answer (some 4 µs, a tenth of a busy worker's time), and answers to undecodable addresses, which
 * never reach a hook, need the headers as a list anyway.
 */
export function fixedHeaders(options: HelmetOptions): [string, string][] {
  const headers = new Map<string, string>()
  const res = {
    setHeader: (name: string, value: string) => headers.set(name.toLowerCase(), value),
    removeHeader: (name: string) => headers.delete(name.toLowerCase()),
  }
  let finished = false
  helmet(options)({} as never, res as never, (e?: unknown) => {
    if (e) throw e instanceof Error ? e : new Error('helmet refused the options')
    finished = true
  })
  if (!finished) throw new Error('security headers could not be worked out in advance')
  return [...headers]
}

const worked = new WeakMap<object, [string, string][]>()

/** The security headers of every answer, worked out once for a configuration. */
export function securityHeaders(config: Pick<Config, 'clientOrigins'>): [string, string][] {
  let headers = worked.get(config)
  if (!headers) {
    worked.set(config, (headers = fixedHeaders({
      contentSecurityPolicy: { useDefaults: false, directives: policyDirectives(config) },
      // Pictures are also shown by the shared web pages, which may live at another address.
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      frameguard: { action: 'sameorigin' },
    })))
  }
  return headers
}

export function installHeaders(app: FastifyInstance): void {
  const headers = securityHeaders(app.config)
  // On the raw answer, as the plugin did, so a header a route sets itself (a page's own policy) wins.
  app.addHook('onRequest', (_req, reply, done) => {
    for (const [name, value] of headers) reply.raw.setHeader(name, value)
    done()
  })
}
