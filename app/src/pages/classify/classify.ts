// Which list the category screen asks for: a home section's booth, or a category (an absent id is sent empty).
export function classifyQuery(q: Record<string, string | undefined>): { classify_id: string | null; booth: number | null } {
  if (q.booth) return { classify_id: null, booth: Number(q.booth) }
  return { classify_id: q.id ?? '', booth: null }
}
