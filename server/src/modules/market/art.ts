// The demo promotion's picture, drawn here so the demo needs no picture files.
import type { FastifyInstance } from 'fastify'

/**
 * The route below is registered under this constant, so code that uses it follows a changed path,
 * but an address already stored as text does not.
 */
export const PROMOTION_PIC = '/static/market/promotion.svg'

/**
 * The amounts are fixed text: 满300 and 减50 do not follow any promotion record.
 */
const SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="360" viewBox="0 0 750 360">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#1a1a1a"/><stop offset="1" stop-color="#3a2f10"/></linearGradient></defs>
<rect width="750" height="360" fill="url(#g)"/>
<circle cx="640" cy="70" r="120" fill="#f5c342" opacity="0.18"/>
<circle cx="90" cy="320" r="90" fill="#f5c342" opacity="0.12"/>
<text x="60" y="150" font-family="sans-serif" font-size="64" font-weight="700" fill="#f5c342">新人购物券</text>
<text x="60" y="220" font-family="sans-serif" font-size="32" fill="#ffffff">满300可用 · 最高减50元</text>
<text x="60" y="290" font-family="sans-serif" font-size="24" fill="#bbbbbb">限量领取 · 每人一张</text>
</svg>`

/**
 * A changed drawing may take a day to appear, as clients can cache it for 86400 seconds.
 */
export function artRoutes(app: FastifyInstance): void {
  app.get(PROMOTION_PIC, async (_req, reply) => reply.header('cache-control', 'public, max-age=86400').type('image/svg+xml').send(SVG))
}
