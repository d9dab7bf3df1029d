// The screen-lifecycle composable: a screen registers its handlers once, in setup.
import { inject, onMounted, type InjectionKey } from 'vue'
import type { PageContext, PageHandlers } from './page-context'

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page-context')

export interface PageApi {
  query: Record<string, string>
  /** Ends the pull-down refresh indicator. */
  stopPullDownRefresh(): void
  startPullDownRefresh(): void
  pageScrollTo(scrollTop: number): void
  /** Offers functions to the screens above this one (see currentPages()). */
  expose(methods: Record<string, (...args: never[]) => unknown>): void
}

export function usePage(handlers: PageHandlers = {}): PageApi {
  const ctx = inject(PAGE_CONTEXT, null)
  if (!ctx) {
    // Mounted outside the screen host (a screen test): load at once with an empty query.
    onMounted(() => handlers.onLoad?.({}))
    return { query: {}, stopPullDownRefresh() {}, startPullDownRefresh() {}, pageScrollTo() {}, expose() {} }
  }
  ctx.register(handlers)
  onMounted(() => ctx.ready())
  return {
    query: ctx.query,
    stopPullDownRefresh: () => ctx.setRefreshing(false),
    startPullDownRefresh: () => ctx.pullDown(),
    pageScrollTo: (top) => ctx.scrollTo?.(top),
    expose: (methods) => Object.assign(ctx.methods, methods),
  }
}
