// The set-up that page and component tests share. `usePageTest()` registers, for every test of the file:
// before it a fresh Pinia, spies cleared, local storage emptied and a scripted transport under `$network`
// that already answers the cart badge's count (0); after it the opened page stack and the mounted
// components taken down, real timers back and the transport restored.
//
//   const { net, open, settle } = usePageTest()
//   it('shows the order', async () => {
//     net.ok('/api/order/detail', { detail })
//     const page = await open(Detail, 'pages/shopping/order/detail', { query: { id: '12' }, over: 'pages/shopping/order/order' })
//     expect(page.find('.order-detail__status').text()).toBe('待收货')
//   })
//
// `net` and `store` stand for the transport and the store of the test that is running, so they may be
// taken apart at the top of the file. '@/platform' is mocked with test/platform-mock.ts.
import { afterEach, beforeEach, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { flushPromises, mount as mountComponent, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { navigateTo } from '@/platform/navigation'
import { mountPage, type MountedPage, type MountPageOptions } from '@/platform/testing'
import { useStore, type SessionReply, type SessionStore } from '@/store'
import { scriptTransport, type ScriptedTransport } from './scripted-transport'

type Query = Record<string, string>

export interface OpenOptions {
  query?: Query
  /** Opens the page over a blank page of this route (and query) with navigateTo, as a tap there does. */
  over?: string | { route: string, query?: Query }
  /** Further pages the page may open, by route: a blank page each, or the component given. */
  others?: string[] | Record<string, Component>
  /** Flags of the page's table entry (tab, pull, ...) when it is not opened over another page. */
  flags?: MountPageOptions['flags']
  /** false: answers as soon as the page has mounted, with its first requests still on the way. */
  settle?: boolean
}

export interface PageTestOptions {
  /** Fakes these timers before each test (real ones come back after it). */
  fakeTimers?: NonNullable<Parameters<typeof vi.useFakeTimers>[0]>['toFake']
}

export interface PageTest {
  /** The scripted transport of the running test. */
  net: ScriptedTransport
  /** The session store of the running test. */
  store: SessionStore
  /**
   * Opens `page` at `route` on a fresh page stack and answers its frame once the page has handled
   * its first replies.
   */
  open(page: Component, route: string, options?: OpenOptions): Promise<DOMWrapper<Element>>
  /** The page stack of the last `open`. */
  readonly mounted: MountedPage
  /** Takes the page stack down before the test ends (to open the page once more). */
  close(): void
  /** Mounts like @vue/test-utils and unmounts after the test. */
  mount: typeof mountComponent
  /** Lets the app's promise chains run, with every reply that has no delay. */
  settle(): Promise<void>
  /** Signs in as user 5 "珠友" with token "tok", or with the reply given. */
  signIn(reply?: SessionReply): void
}

const blank = (route: string) => defineComponent({ name: 'BlankPage', render: () => h('div', { class: 'blank-page' }, route) })
const path = (route: string, query: Query = {}) => {
  const search = new URLSearchParams(query).toString()
  return `/${route}${search ? `?${search}` : ''}`
}

/** An object that forwards every read and write to what `current` answers at that moment. */
function forwarding<T extends object>(current: () => T): T {
  return new Proxy({} as T, {
    get: (_target, key) => Reflect.get(current(), key),
    set: (_target, key, value) => Reflect.set(current(), key, value),
  })
}

export function usePageTest(options: PageTestOptions = {}): PageTest {
  let net: ScriptedTransport | undefined
  let mounted: MountedPage | undefined
  const wrappers: VueWrapper[] = []

  beforeEach(() => {
    setActivePinia(createPinia())
    vi.clearAllMocks()
    localStorage.clear()
    if (options.fakeTimers) vi.useFakeTimers({ toFake: options.fakeTimers })
    net = scriptTransport()
    net.ok('/api/goodsCart/num', { num: 0 })
  })

  afterEach(() => {
    vi.useRealTimers()
    test.close()
    for (const wrapper of wrappers.splice(0)) wrapper.unmount()
    net?.restore()
    net = undefined
  })

  const test: PageTest = {
    net: forwarding(() => {
      if (!net) throw new Error('the scripted transport is there only inside tests and hooks')
      return net
    }),
    store: forwarding(() => useStore()),
    async open(page, route, { query, over, others = [], flags, settle = true } = {}) {
      const below = typeof over === 'string' ? { route: over } : over
      const pages = Array.isArray(others) ? Object.fromEntries(others.map(other => [other, blank(other)])) : others
      mounted = below
        ? await mountPage(blank(below.route), { route: below.route, query: below.query, others: { [route]: page, ...pages } })
        : await mountPage(page, { route, query, flags, others: pages })
      if (below) await navigateTo({ url: path(route, query) })
      if (settle) await test.settle()
      return mounted.wrapper.find(`[data-route="${route}"]`)
    },
    get mounted() {
      if (!mounted) throw new Error('no page is open')
      return mounted
    },
    close() {
      mounted?.unmount()
      mounted = undefined
    },
    mount: ((...args: Parameters<typeof mountComponent>) => {
      const wrapper = mountComponent(...args)
      wrappers.push(wrapper)
      return wrapper
    }) as typeof mountComponent,
    async settle() {
      await flushPromises()
      await net?.flush()
      await flushPromises()
    },
    signIn(reply = { access_token: 'tok', userInfo: { id: 5, name: '珠友' } }) {
      useStore().handleLogin(reply)
    },
  }
  return test
}
