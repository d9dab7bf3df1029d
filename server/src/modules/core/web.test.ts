/*
 * Checks the operator's web pages on one test server that all cases share: the two agreement
 * documents, the redirects of shared product links and the download page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test-support'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
  // The name begins with a document title, which is how the route finds the row, and its `<1>`
  // must come out escaped. The script stays in the stored content, so the policy header has to
  // stop it.
  await s.app.db.insertInto('single_pages').values({ id: 7, booth: null, name: '用户协议 <1>', content: '<p>条款</p><script>alert(1)</script>' }).execute()
  await s.app.db.insertInto('single_pages').values({ id: 8, booth: null, name: '隐私政策', content: '<p>隐私</p>' }).execute()
})
afterAll(() => s.close())

describe('the operator web pages', () => {
  it('shows an agreement document as a page in which nothing can run', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/agreement/2' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
    expect(res.body).toContain('<h1>用户协议 &lt;1&gt;</h1><p>条款</p>')
  })

  it('numbers the privacy policy 1', async () => {
    expect((await s.app.inject({ method: 'GET', url: '/agreement/1' })).body).toContain('<p>隐私</p>')
  })

  // `constructor` is inherited by plain objects, so it gets the 404 only because the route looks
  // at own keys.
  it.each(['/agreement/3', '/agreement/x', '/agreement/-1', '/agreement/constructor'])('answers %s with a not-found page', async (url) => {
    const res = await s.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    expect(res.body).toContain('文档不存在')
  })

  // `%22%3E` decodes to a quote and an angle bracket, so the id is not all digits and the link
  // falls back to `/`.
  it.each([
    ['/h5/index.html?id=12', '/#/pages/product/product-share?id=12'],
    ['/h5/index.html?id=12%22%3E', '/'],
    ['/h5/index.html', '/'],
  ])('sends the shared link %s to %s', async (url, location) => {
    const res = await s.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(302)
    expect(res.headers.location).toBe(location)
  })

  it('has a download page', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/download' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('下载 Velloran')
  })
})
