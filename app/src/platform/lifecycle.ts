// Page lifecycle: every page instance provides one context, and any component inside the page (the screen or
// a component it holds, such as the tab contents of the tab container) registers its handlers with it.
import { inject, onBeforeMount, onUnmounted, ref, type InjectionKey, type Ref } from 'vue'

export type ScrollHandler = (e: { scrollTop: number }) => void
export type TitleButtonHandler = (e: { index: number; text: string }) => void

export interface PageContext {
  query: Readonly<Record<string, string>>
  /** The pull-down refresh indicator of this page is showing. */
  refreshing: Ref<boolean>
  /** The page is the top one, the one on screen; set by the page host. */
  shown: Ref<boolean>
  pullDown: Set<() => void>
  scroll: Set<ScrollHandler>
  titleButton: Set<TitleButtonHandler>
}

export const pageContextKey: InjectionKey<PageContext> = Symbol('morvik-page')

const livePages = new Set<PageContext>()

export function createPageContext(query: Record<string, string> = {}): PageContext {
  const ctx: PageContext = {
    query: { ...query },
    refreshing: ref(false),
    shown: ref(true),
    pullDown: new Set(),
    scroll: new Set(),
    titleButton: new Set(),
  }
  livePages.add(ctx)
  return ctx
}

export function disposePageContext(ctx: PageContext): void {
  livePages.delete(ctx)
  ctx.pullDown.clear()
  ctx.scroll.clear()
  ctx.titleButton.clear()
}

function usePage(): PageContext | undefined {
  return inject(pageContextKey, undefined)
}

function register<T>(pick: (ctx: PageContext) => Set<T>, fn: T): void {
  const ctx = usePage()
  if (!ctx) return
  const set = pick(ctx)
  set.add(fn)
  onUnmounted(() => set.delete(fn))
}

function callAll<A extends unknown[]>(handlers: Iterable<(...args: A) => void>, ...args: A): void {
  for (const fn of [...handlers]) {
    try {
      fn(...args)
    } catch (err) {
      console.error('[lifecycle] handler failed', err)
    }
  }
}

/** Called once with the page's query, after setup and before the component is first drawn. */
export function onLoad(fn: (query: Record<string, string>) => void): void {
  const ctx = usePage()
  onBeforeMount(() => fn({ ...(ctx?.query ?? {}) }))
}

export function onPullDownRefresh(fn: () => void): void {
  register((c) => c.pullDown, fn)
}

export function onPageScroll(fn: ScrollHandler): void {
  register((c) => c.scroll, fn)
}

export function onNavigationBarButtonTap(fn: TitleButtonHandler): void {
  register((c) => c.titleButton, fn)
}

/** Stops the pull-down refresh indicator. */
export function stopPullDownRefresh(): void {
  for (const ctx of livePages) ctx.refreshing.value = false
}

// Called by the page host.

export function emitPullDownRefresh(ctx: PageContext): void {
  ctx.refreshing.value = true
  callAll(ctx.pullDown)
}

export function emitPageScroll(ctx: PageContext, scrollTop: number): void {
  callAll(ctx.scroll, { scrollTop })
}

export function emitTitleButtonTap(ctx: PageContext, index: number, text: string): void {
  callAll(ctx.titleButton, { index, text })
}
