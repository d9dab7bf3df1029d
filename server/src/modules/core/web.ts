// The operator's web addresses that the app links to: agreement documents, the shared commodity
// link and the download page, served here so every link of the demo leads somewhere real.
import type { FastifyInstance } from 'fastify'

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
export const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => ESC[c] ?? c)

// Operator HTML is shown as a document of its own; nothing in it may run.
const CSP = "default-src 'none'; img-src * data:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'self'"

function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">`
    + `<title>${escapeHtml(title)}</title><style>body{margin:0;padding:16px 18px 40px;background:#000;color:#ddd;font:15px/1.7 -apple-system,"PingFang SC","WenQuanYi Zen Hei",sans-serif}`
    + `h1{font-size:19px;color:#fff;margin:8px 0 16px}a{color:#f5c342}img{max-width:100%}</style></head><body>${body}</body></html>`
}

/** The agreement site's documents by number; their texts are the operator's pages of the same title. */
const DOCUMENTS: Record<string, string> = { 1: '隐私政策', 2: '用户协议' }

export function webRoutes(app: FastifyInstance): void {
  app.get('/agreement/:no', async (req, reply) => {
    const no = (req.params as { no: string }).no
    const title = Object.hasOwn(DOCUMENTS, no) ? DOCUMENTS[no] : undefined
    const doc = title
      ? await app.db.selectFrom('single_pages').select(['name', 'content']).where('name', 'like', `${title}%`).orderBy('id').executeTakeFirst()
      : undefined
    reply.header('content-security-policy', CSP).type('text/html; charset=utf-8')
    if (!doc) return reply.code(404).send(page('文档不存在', '<h1>文档不存在</h1>'))
    return reply.send(page(doc.name, `<h1>${escapeHtml(doc.name)}</h1>${doc.content}`))
  })

  // A shared commodity link opens the read-only product page of the app.
  app.get('/h5/index.html', async (req, reply) => {
    const id = String((req.query as { id?: string }).id ?? '')
    const target = /^[1-9]\d{0,9}$/.test(id) ? `/#/pages/product/product-share?id=${id}` : '/'
    return reply.redirect(target, 302)
  })

  app.get('/download', async (_req, reply) => {
    reply.header('content-security-policy', CSP).type('text/html; charset=utf-8')
    return reply.send(page('下载 Velloran', '<h1>下载 Velloran App</h1><p>Velloran 1.2.1 · 正品鉴定的潮流交易平台</p><p>Android 与 iOS 版本即将在各应用商店上架，敬请期待。</p><p><a href="/">在浏览器中继续使用</a></p>'))
  })
}
