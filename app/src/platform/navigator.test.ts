/*
 * Runs the navigator against the window's real history and a small route table, checking that its
 * stack of screens and the browser's address stay in step. Most tests begin with startAt, which
 * sets the address and starts a fresh navigator; they then move through the navigator's own
 * methods or the browser's back and forward. The stack can be checked at once, but the address
 * after a step back only once settled has waited for the browser.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RouteDef } from '../routes'
import { createNavigator, resolveUrl, type Navigator } from './navigator'

const screen = () => Promise.resolve({ render: () => null })
/**
 * Without a screen the route is still found by lookup but has no component, which is how the table
 * holds a known path that cannot be opened.
 */
const route = (path: string, withScreen = true): RouteDef => ({
  path,
  title: '',
  customBar: false,
  pullDownRefresh: false,
  screen: path.split('/').pop()!,
  component: withScreen ? screen : undefined,
})
const table = new Map(
  [
    route('pages/tabbar'),
    route('pages/user/login/login'),
    route('pages/user/personalData/personalData'),
    route('pages/user/personalData/baseInfo/baseInfo'),
    route('pages/user/wallet/wallet'),
    route('pages/user/other/about', false),
  ].map((r) => [r.path, r]),
)
const lookup = (path: string) => table.get(path)

let nav: Navigator
let warn: ReturnType<typeof vi.spyOn>

const paths = () => nav.stack.value.map((e) => e.path)
const addressed = () => decodeURIComponent(location.hash)

/** Waits until the browser's history has caught up with the stack (history.go answers asynchronously). */
async function settled(): Promise<void> {
  // A fixed wait of at least 20 x 5 = 100 ms instead of polling for a result, because several
  // tests must also notice a history step that should not have happened.
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 5))
}

function startAt(hash: string): Navigator {
  // Replaces the current entry, so the address is in place before start reads it and no entry is
  // added. An empty hash gives "/", an address without a route.
  history.replaceState(null, '', '/' + hash)
  nav = createNavigator(lookup)
  nav.start()
  return nav
}

beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
})
// The resolveUrl tests create no navigator, so nav can still be undefined here.
afterEach(() => nav?.stop())

describe('resolveUrl', () => {
  // Each row holds the url, the route it is resolved from, and the expected path and query. A
  // leading slash ignores the current route; otherwise its last segment is dropped first. From
  // pages/user/other/about the folder is pages/user/other, ".." leads to pages/user, and the
  // result is pages/user/wallet/wallet. An empty value stays as an empty string, and a broken
  // escape such as "%E4%" is kept as written instead of throwing.
  it.each([
    ['/pages/tabbar?current=3', '', 'pages/tabbar', { current: '3' }],
    [
      'baseInfo/baseInfo',
      'pages/user/personalData/personalData',
      'pages/user/personalData/baseInfo/baseInfo',
      {},
    ],
    [
      '../wallet/wallet?x=a%20b&y=',
      'pages/user/other/about',
      'pages/user/wallet/wallet',
      { x: 'a b', y: '' },
    ],
    ['./about', 'pages/user/other/guide', 'pages/user/other/about', {}],
    ['/pages/x?bad=%E4%', '', 'pages/x', { bad: '%E4%' }],
  ])('%s from "%s"', (url, from, path, query) => {
    expect(resolveUrl(url, from)).toEqual({ path, query })
  })
})

describe('start', () => {
  it.each([
    ['no address: the entry route alone, with no query', '', [['pages/tabbar', {}]]],
    ['the entry route with a query', '#/pages/tabbar?current=3', [['pages/tabbar', { current: '3' }]]],
    [
      'another screen: above the entry route',
      '#/pages/user/wallet/wallet?a=1',
      [
        ['pages/tabbar', {}],
        ['pages/user/wallet/wallet', { a: '1' }],
      ],
    ],
    ['an unknown screen: the entry route alone', '#/pages/nowhere', [['pages/tabbar', {}]]],
  ])('%s', (_, hash, expected) => {
    startAt(hash)
    expect(nav.stack.value.map((e) => [e.path, e.query])).toEqual(expected)
  })
})

describe('push, back and relaunch', () => {
  // Vitest treats a function returned from beforeEach as a cleanup, so void keeps startAt's return
  // value away from it.
  beforeEach(() => void startAt(''))

  it('a route already on the stack gets a second page instance', () => {
    nav.push('/pages/tabbar?current=2')
    nav.push('/pages/tabbar?current=2')
    expect(paths()).toEqual(['pages/tabbar', 'pages/tabbar', 'pages/tabbar'])
    expect(new Set(nav.stack.value.map((e) => e.id)).size).toBe(3)
    // Read without waiting: a push changes the address at once, unlike a step back.
    expect(addressed()).toBe('#/pages/tabbar?current=2')
  })

  it('resolves a relative path against the folder of the current route', () => {
    nav.push('/pages/user/personalData/personalData')
    nav.push('baseInfo/baseInfo')
    expect(nav.current()?.path).toBe('pages/user/personalData/baseInfo/baseInfo')
  })

  it.each([
    ['a path that is not a route', '/pages/nowhere/nowhere'],
    ['a route whose screen does not exist yet', '/pages/user/other/about'],
  ])('%s opens nothing and warns', (_, url) => {
    nav.push(url)
    nav.relaunch(url)
    expect(paths()).toEqual(['pages/tabbar'])
    // One warning from push and one from relaunch; the refused relaunch must also leave the old
    // stack standing.
    expect(warn).toHaveBeenCalledTimes(2)
  })

  it('goes back n pages, never below the bottom', async () => {
    nav.push('/pages/user/login/login')
    nav.push('/pages/user/wallet/wallet')
    nav.push('/pages/user/personalData/personalData')
    nav.back()
    expect(paths()).toEqual(['pages/tabbar', 'pages/user/login/login', 'pages/user/wallet/wallet'])
    // Three pages are left, so only two of the five steps can be taken.
    nav.back(5)
    expect(paths()).toEqual(['pages/tabbar'])
    nav.back()
    expect(paths()).toEqual(['pages/tabbar'])
    await settled()
    expect(addressed()).toBe('#/pages/tabbar')
  })

  it('relaunch leaves one page, and the browser keeps no way back into the old stack', async () => {
    nav.push('/pages/user/wallet/wallet')
    nav.push('/pages/user/personalData/personalData')
    nav.relaunch('/pages/user/login/login')
    expect(paths()).toEqual(['pages/user/login/login'])
    await settled()
    expect(addressed()).toBe('#/pages/user/login/login')
    nav.push('/pages/user/wallet/wallet')
    // One step back from the wallet must land on the login page, with no entry of the old stack in
    // between.
    history.back()
    await settled()
    expect(paths()).toEqual(['pages/user/login/login'])
  })
})

describe('backFrom', () => {
  beforeEach(() => void startAt(''))

  const WALLET = '/pages/user/wallet/wallet'
  const LOGIN = '/pages/user/login/login'
  const browserBack = async () => {
    history.back()
    await settled()
  }

  // The stack starts as tabbar, login, wallet; `backFrom` names that wallet screen.
  it.each([
    ['still on top: it goes back one', async () => {}, ['tabbar', 'login']],
    ['left by the browser back button: nothing more', browserBack, ['tabbar', 'login']],
    ['covered by another screen: nothing', () => nav.push(LOGIN), ['tabbar', 'login', 'wallet', 'login']],
    [
      'left and opened anew (another instance of the route): nothing',
      () => (nav.back(), nav.push(WALLET)),
      ['tabbar', 'login', 'wallet'],
    ],
  ])('a screen %s', async (_case, meanwhile: () => unknown, expected) => {
    nav.push(LOGIN)
    nav.push(WALLET)
    // Keeps the stack entry, not its path: in the last case the same route is on top again, and
    // only the identity of the entry tells the two apart.
    const screen = nav.current()
    await settled()
    await meanwhile()
    nav.backFrom(screen)
    // Gives a surplus step back time to reach the stack, so the cases that expect nothing more
    // would fail on it.
    await settled()
    expect(paths().map((p) => p.split('/').pop())).toEqual(expected)
  })

  it('without a screen does nothing', () => {
    nav.push(WALLET)
    nav.backFrom(undefined)
    expect(paths()).toEqual(['pages/tabbar', 'pages/user/wallet/wallet'])
  })
})

describe('browser history', () => {
  beforeEach(() => void startAt(''))

  it('the browser back button pops exactly one page', async () => {
    nav.push('/pages/user/wallet/wallet')
    nav.push('/pages/user/login/login')
    const below = nav.stack.value[1]
    history.back()
    await settled()
    expect(paths()).toEqual(['pages/tabbar', 'pages/user/wallet/wallet'])
    // The page beneath must be the same object as before, not a new entry for the same route.
    expect(nav.stack.value[1]).toBe(below)
    expect(addressed()).toBe('#/pages/user/wallet/wallet')
  })

  it('keeps history in step when a push follows a back at once', async () => {
    nav.push('/pages/user/wallet/wallet')
    nav.back()
    // The history step of the back above is still under way when this push comes. The login entry
    // must end up directly above the tabbar's, so that the single browser back below reaches the
    // tabbar and not the closed wallet page.
    nav.push('/pages/user/login/login')
    await settled()
    expect(addressed()).toBe('#/pages/user/login/login')
    history.back()
    await settled()
    expect(paths()).toEqual(['pages/tabbar'])
    expect(addressed()).toBe('#/pages/tabbar')
  })

  it('browser forward does not bring a closed page back', async () => {
    nav.push('/pages/user/wallet/wallet')
    history.back()
    await settled()
    // The browser still holds the wallet entry ahead after the step back. Going forward lands on
    // it, yet the stack must stay as it is and the address must return to the tabbar's.
    history.forward()
    await settled()
    expect(paths()).toEqual(['pages/tabbar'])
    expect(addressed()).toBe('#/pages/tabbar')
  })
})
