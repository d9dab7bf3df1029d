// The whole request, body included, within a bound. Node's own limits end a request whose headers
// trickle in, but not one whose body does once the headers are in: each such request would hold a
// socket (and a parser) for as long as its sender likes.
import type { IncomingMessage } from 'node:http'
import type { FastifyInstance } from 'fastify'

const TIMED_OUT = 'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: 15\r\n\r\nRequest Timeout'

export function boundRequests(app: FastifyInstance, ms: number): void {
  // When each request still being received arrived; swept a few times per bound, like Node's own check.
  const receiving = new Map<IncomingMessage, number>()
  const sweep = setInterval(() => {
    const late = Date.now() - ms
    for (const [req, since] of receiving) {
      if (since > late) break
      receiving.delete(req)
      if (req.complete) continue
      const socket = req.socket
      if (!socket.destroyed) socket.end(TIMED_OUT)
      setTimeout(() => socket.destroy(), 1000).unref()
    }
  }, Math.max(50, Math.floor(ms / 4)))
  sweep.unref()
  app.addHook('onClose', (_app, done) => {
    clearInterval(sweep)
    done()
  })
  app.addHook('onRequest', (req, _reply, done) => {
    if (!req.raw.complete) receiving.set(req.raw, Date.now())
    done()
  })
  // Answered, it was received; one abandoned on the way is let go by the sweep.
  app.addHook('onResponse', (req, _reply, done) => {
    receiving.delete(req.raw)
    done()
  })
}
