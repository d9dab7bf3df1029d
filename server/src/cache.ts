// How long a browser may keep an answer, by how its content relates to its address.
export const CACHE = {
  /** Named by its content: never changes under its address. */
  immutable: 'public, max-age=31536000, immutable',
  /** Fixed pictures of the app: kept a while, then checked against their validator. */
  picture: 'public, max-age=604800',
  /** Entry points whose address stays while the content changes: checked every time. */
  revalidate: 'no-cache',
} as const
