// The navigation stack of screens, mirrored into the browser's history so that the browser's back button and the
// phone's back gesture pop one screen. The address bar shows the top screen as "#/pages/...?query".
import { readonly, shallowRef, type Ref } from 'vue'
import { ENTRY_ROUTE, findRoute, type RouteDef } from '../routes'

export interface PageEntry {
  id: number
  /** Route path without the leading "/", e.g. "pages/tabbar". */
  path: string
  query: Record<string, string>
}

export interface Navigator {
  push(url: string): void
  back(delta?: number): void
  /**
   * Goes back one screen only while `entry` is still the top screen. A reply that closes the screen it came from
   * must not close another one: the user may already have left that screen by hand.
   */
  backFrom(entry: PageEntry | undefined): void
  relaunch(url: string): void
  stack: Readonly<Ref<readonly PageEntry[]>>
  current(): PageEntry | undefined
  /** Opens the screen(s) the browser's address asks for and starts following the browser's history. */
  start(): void
  stop(): void
}

interface HistoryMark {
  /** One run of the app; entries of an earlier run (before a reload) carry another. */
  run: string
  depth: number
  id: number
}

type Lookup = (path: string) => RouteDef | undefined

export function parseQuery(search: string): Record<string, string> {
  const query: Record<string, string> = {}
  for (const part of search.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = eq < 0 ? part : part.slice(0, eq)
    const value = eq < 0 ? '' : part.slice(eq + 1)
    query[decode(key)] = decode(value)
  }
  return query
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

function queryText(query: Record<string, string>): string {
  return Object.entries(query)
    .map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(v))
    .join('&')
}

/** Resolves "/pages/a/b?x=1" or a path relative to the folder of `fromPath` ("baseInfo/baseInfo"). */
export function resolveUrl(url: string, fromPath = ''): { path: string; query: Record<string, string> } {
  const hashAt = url.indexOf('#')
  const clean = hashAt < 0 ? url : url.slice(0, hashAt)
  const qAt = clean.indexOf('?')
  const pathPart = qAt < 0 ? clean : clean.slice(0, qAt)
  const search = qAt < 0 ? '' : clean.slice(qAt + 1)
  const base = pathPart.startsWith('/') ? [] : fromPath.split('/').slice(0, -1)
  const segments: string[] = []
  for (const seg of [...base, ...pathPart.split('/')]) {
    if (seg === '' || seg === '.') continue
    if (seg === '..') segments.pop()
    else segments.push(seg)
  }
  return { path: segments.join('/'), query: parseQuery(search) }
}

export function createNavigator(lookup: Lookup = findRoute, win: Window = window): Navigator {
  const stack = shallowRef<readonly PageEntry[]>([])
  let nextId = 1
  const run = Math.random().toString(36).slice(2)
  let started = false
  // Index of the browser's current history entry, counted from the entry the stack's bottom lives in.
  let histDepth = 0
  // written[i]: id of the page whose entry is recorded at depth i.
  let written: number[] = []
  // A history.go() of ours is under way; its popstate is not the user's.
  let traversing = false

  const top = () => stack.value[stack.value.length - 1]

  function open(url: string, fromPath: string): PageEntry | undefined {
    const { path, query } = resolveUrl(url, fromPath)
    const route = lookup(path)
    if (!route) {
      console.warn(`[navigator] no route "${path}" (from "${url}")`)
      return undefined
    }
    if (!route.component) {
      console.warn(`[navigator] route "${path}" has no screen yet`)
      return undefined
    }
    return { id: nextId++, path, query }
  }

  function address(entry: PageEntry): string {
    const q = queryText(entry.query)
    return import.meta.env.BASE_URL + '#/' + entry.path + (q ? '?' + q : '')
  }

  function mark(depth: number, entry: PageEntry): { morvik: HistoryMark } {
    return { morvik: { run, depth, id: entry.id } }
  }

  function writeEntry(kind: 'push' | 'replace', depth: number, entry: PageEntry): void {
    if (kind === 'push') win.history.pushState(mark(depth, entry), '', address(entry))
    else win.history.replaceState(mark(depth, entry), '', address(entry))
    written[depth] = entry.id
  }

  function go(delta: number): void {
    traversing = true
    win.history.go(delta)
  }

  // Brings the browser's history in line with the stack: back to the last entry both agree on, then forward
  // by pushing the pages above it.
  function sync(): void {
    const s = stack.value
    if (!started || traversing || s.length === 0) return
    let common = 0
    while (common <= histDepth && common < s.length && written[common] === s[common].id) common++
    if (common === 0) {
      if (histDepth > 0) return go(-histDepth)
      writeEntry('replace', 0, s[0])
      common = 1
    } else if (common <= histDepth) {
      return go(common - 1 - histDepth)
    }
    for (let i = common; i < s.length; i++) writeEntry('push', i, s[i])
    histDepth = s.length - 1
    written = written.slice(0, s.length)
  }

  function markOf(state: unknown): HistoryMark | undefined {
    const m = (state as { morvik?: HistoryMark } | null)?.morvik
    return m && typeof m.depth === 'number' && typeof m.id === 'number' ? m : undefined
  }

  /** The screen the browser's address names, as "/pages/..?..", from "#/pages/.." or a path "/pages/..". */
  function addressedUrl(): string | undefined {
    const hash = win.location.hash.replace(/^#/, '')
    if (hash.startsWith('/')) return hash
    const base = import.meta.env.BASE_URL.replace(/\/$/, '')
    const path = win.location.pathname.slice(base.length)
    if (path.startsWith('/pages/')) return path + win.location.search
    return undefined
  }

  // Entry screen at the bottom, and the addressed screen above it when it is another one.
  function initialStack(): PageEntry[] {
    const url = addressedUrl()
    const target = url ? open(url, '') : undefined
    if (target?.path === ENTRY_ROUTE) return [target]
    const entry = open('/' + ENTRY_ROUTE, '')
    return [entry, target].filter((e): e is PageEntry => !!e)
  }

  function adoptAddress(): void {
    stack.value = initialStack()
    written = []
    histDepth = 0
    sync()
  }

  function onPopState(event: PopStateEvent): void {
    const m = markOf(event.state)
    if (traversing) {
      traversing = false
      if (m && m.run === run) histDepth = m.depth
      sync()
      return
    }
    if (!m) {
      // An address typed by hand: a new entry above the current one.
      const url = addressedUrl()
      const entry = url ? open(url, '') : undefined
      if (!entry) return go(-1)
      stack.value = [...stack.value, entry]
      histDepth = stack.value.length - 1
      writeEntry('replace', histDepth, entry)
      return
    }
    if (m.run !== run) return adoptAddress()
    if (m.depth < histDepth) {
      histDepth = m.depth
      stack.value = stack.value.slice(0, Math.max(1, m.depth + 1))
      sync()
    } else if (m.depth > histDepth) {
      // Screens have no forward; undo it.
      go(histDepth - m.depth)
    }
  }

  function back(delta = 1): void {
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), stack.value.length - 1)
    if (n <= 0) return
    stack.value = stack.value.slice(0, stack.value.length - n)
    sync()
  }

  return {
    stack: readonly(stack) as Readonly<Ref<readonly PageEntry[]>>,
    current: top,
    push(url) {
      const entry = open(url, top()?.path ?? '')
      if (!entry) return
      stack.value = [...stack.value, entry]
      sync()
    },
    back,
    backFrom(entry) {
      if (entry && top()?.id === entry.id) back()
    },
    relaunch(url) {
      const entry = open(url, top()?.path ?? '')
      if (!entry) return
      stack.value = [entry]
      sync()
    },
    start() {
      if (started) return
      started = true
      win.addEventListener('popstate', onPopState)
      adoptAddress()
    },
    stop() {
      started = false
      traversing = false
      win.removeEventListener('popstate', onPopState)
    },
  }
}

export const navigator: Navigator = createNavigator()
