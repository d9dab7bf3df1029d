// Frame timing shared by start-up and the home screen.

/** Runs `work` in a task of its own after the next frame has been drawn, so that frame does not wait for it. */
export function afterNextPaint(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0))
}
