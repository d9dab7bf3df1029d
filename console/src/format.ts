// Money is fen on the wire and yuan on the screen; times are seconds shown in local time.
import { ElMessage } from 'element-plus'

export const yuan = (fen: number) => `¥${(fen / 100).toFixed(2).replace(/\.?0+$/, '')}`

const two = (n: number) => String(n).padStart(2, '0')

export function time(seconds: number): string {
  if (!seconds) return ''
  const d = new Date(seconds * 1000)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

export const dateText = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`

/** A failure's message for a notice. */
export const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e))

/** Runs a desk action; a refusal or a failure is shown to the user instead of thrown. */
export async function attempt(work: () => Promise<void>): Promise<void> {
  try {
    await work()
  } catch (e) {
    ElMessage.error(messageOf(e))
  }
}
