// The first read of a start on the product or discovery screen, asked for by the page's head (see
// the script in first-paint.ts): the operation's reply as a visitor gets it, plus the pictures the
// screen shows first and the frame the head draws them in, where the screen will show them.
import type { FastifyInstance, FastifyReply } from 'fastify'
import { Type } from '@sinclair/typebox'
import { replies, type OpPath, type ReplyOf } from '@velloran/protocol/replies'
import { requests } from '@velloran/protocol/requests'
import { FIRST_READS, FULL_WIDTH, HALF_WIDTH, srcsetOf } from '@velloran/protocol'
import { CACHE } from '../../cache'
import { pictureUrl } from './first-paint'
import { listCommodities } from './queries'
import { detailFor } from './routes'

// The grid's first row: the tiles the largest picture of a discovery start is among.
const DISCOVERY_PICTURES = 2

interface Picture { href: string; srcset: string; sizes: string }

/** A first read's answer: the reply of operation `P` and how the head draws its first pictures. */
export interface FirstRead<P extends OpPath> { data: ReplyOf<P>; pictures: Picture[]; cover: { frame: string; tile: string } }

// Under the screens' 44 px bar, in the phone column.
const FRAME = 'position:fixed;z-index:1000;top:44px;left:0;right:0;max-width:430px;margin:0 auto;box-sizing:border-box;pointer-events:none'
const COVERS = {
  // The product's first picture: 300 px high on a light ground.
  product: { frame: `${FRAME};height:300px;background:#ececee`, tile: 'height:100%' },
  // The grid's first row: two square tiles with the cards' top corners, 10 px apart and from the edges.
  discovery: {
    frame: `${FRAME};display:grid;grid-template-columns:1fr 1fr;gap:10px;padding:10px`,
    tile: 'aspect-ratio:1/1;background:#ececee;border-radius:8px 8px 0 0;overflow:hidden',
  },
}

function picture(path: unknown, sizes: string): Picture[] {
  const href = pictureUrl(path)
  const srcset = srcsetOf(href)
  return href ? [{ href, srcset, sizes: srcset ? sizes : '' }] : []
}

const answerOf = (data: typeof replies[keyof typeof replies]) => ({
  200: Type.Object({
    data,
    pictures: Type.Array(Type.Object({ href: Type.String(), srcset: Type.String(), sizes: Type.String() })),
    /** The inline styles of the drawing's frame and of each picture's tile. */
    cover: Type.Object({ frame: Type.String(), tile: Type.String() }),
  }),
  404: Type.String(),
})

// Live prices: asked anew on every start, never kept.
const fresh = (reply: FastifyReply) => reply.header('cache-control', CACHE.revalidate)

export function firstReadRoutes(app: FastifyInstance): void {
  app.get(FIRST_READS.detail, {
    schema: { querystring: requests['/commodity/detail'], response: answerOf(replies['/commodity/detail']) },
  }, async (req, reply) => {
    const { id } = req.query as { id: number }
    const data = await detailFor(app.db, id, null)
    if (!data) return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    return fresh(reply).send({ data, pictures: picture(data.pics?.[0], FULL_WIDTH), cover: COVERS.product })
  })

  // The discovery tab opens on the first page in its default order.
  app.get(FIRST_READS.discovery, { schema: { response: answerOf(replies['/commodity']) } }, async (_req, reply) => {
    const data = await listCommodities(app.db, { order_by: '', page: 1 })
    const pictures = data.list.slice(0, DISCOVERY_PICTURES).flatMap((c) => picture(c.pic_cover, HALF_WIDTH))
    return fresh(reply).send({ data, pictures, cover: COVERS.discovery })
  })
}
