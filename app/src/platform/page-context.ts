// What a screen registers for its lifecycle, and what the screen host calls on it.
export interface PageHandlers {
  onLoad?: (query: Record<string, string>) => void
  onShow?: () => void
  onHide?: () => void
  onUnload?: () => void
  onPullDownRefresh?: () => void
  onReachBottom?: () => void
  onPageScroll?: (e: { scrollTop: number }) => void
  /** Return true to consume the system back key. */
  onBackPress?: () => boolean
}

export class PageContext {
  handlers: PageHandlers = {}
  /** What a screen offers to the screens above it (for example to take a chosen address). */
  methods: Record<string, (...args: never[]) => unknown> = {}
  loaded = false
  visible = false
  unloaded = false
  refreshing = false
  pendingShow = false
  /** Set when the screen's data went out of date while it was covered: it is built anew when shown. */
  stale = false
  onRefreshingChange?: (v: boolean) => void
  /** The host builds the screen anew; its load runs again once it has mounted. */
  onReload?: () => void
  scrollTo?: (top: number) => void

  constructor(readonly query: Record<string, string>) {}

  register(handlers: PageHandlers): void {
    this.handlers = handlers
  }

  /** Called once the screen's component is mounted. */
  ready(): void {
    if (this.loaded || this.unloaded) return
    this.loaded = true
    this.handlers.onLoad?.(this.query)
    if (this.visible) {
      this.pendingShow = false
      this.handlers.onShow?.()
    }
  }

  show(): void {
    if (this.unloaded) return
    this.visible = true
    if (this.stale) {
      this.reload()
      return
    }
    if (!this.loaded) {
      this.pendingShow = true
      return
    }
    this.handlers.onShow?.()
  }

  hide(): void {
    // Covered before it was mounted: it must not be shown when it loads under the cover.
    this.pendingShow = false
    if (!this.visible) return
    this.visible = false
    if (this.loaded) this.handlers.onHide?.()
  }

  unload(): void {
    if (this.unloaded) return
    this.unloaded = true
    if (this.loaded) this.handlers.onUnload?.()
  }

  /** Builds the screen anew with the same query, now when it is shown, else when it is next shown. */
  reload(): void {
    if (this.unloaded || !this.onReload) return
    if (!this.visible) {
      this.stale = true
      return
    }
    this.stale = false
    this.loaded = false
    this.onReload()
  }

  backPress(): boolean {
    return this.handlers.onBackPress?.() === true
  }

  pullDown(): void {
    this.setRefreshing(true)
    this.handlers.onPullDownRefresh?.()
  }

  setRefreshing(v: boolean): void {
    this.refreshing = v
    this.onRefreshingChange?.(v)
  }

  reachBottom(): void {
    this.handlers.onReachBottom?.()
  }

  scroll(scrollTop: number): void {
    this.handlers.onPageScroll?.({ scrollTop })
  }
}
