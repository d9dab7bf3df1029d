// The local advertisement page: reads its picture and target from its own address.

export interface AdQuery {
  pic?: string
  type?: string
  target?: string
}

/**
 * The query is URI-decoded as a whole, split at "&" and each parameter at "="; the first
 * parameter of a name counts and a value ends at its second "=".
 */
export function parseAdQuery(search: string): AdQuery {
  let text = search.replace(/^\?/, '')
  try {
    text = decodeURIComponent(text)
  } catch {
    // A broken escape leaves the text as it came.
  }
  const out: Record<string, string> = {}
  for (const part of text.split('&')) {
    const [name, value] = part.split('=')
    if (name && !(name in out)) out[name] = value ?? ''
  }
  return { pic: out.pic, type: out.type, target: out.target }
}

export type AdAction = { close: true; browser?: string; screen?: string } | null

/** What a tap on the picture does. Only http(s) addresses go to the browser. */
export function adAction(q: AdQuery): AdAction {
  if (q.type === '2' && q.target && /^https?:\/\//i.test(q.target)) return { close: true, browser: q.target }
  if (q.type === '3' && q.target) return { close: true, screen: `/pages/product/product?id=${encodeURIComponent(q.target)}` }
  return null
}

/** A picture the page may show: an http(s) address or a path of this site. */
export const safePicture = (pic: string | undefined) => (pic && /^(https?:\/\/|\/(?!\/))/i.test(pic) ? pic : '')
