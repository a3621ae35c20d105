/*
 * Mounts the page stack component in a real document and drives it through the public navigation
 * calls, the browser history and synthetic scroll events. The test pages write their hooks into
 * one shared log, so a test can compare the exact order of hooks as well as the resulting stack,
 * the visible frame and the address. Navigation keeps its stack, queue and listeners in module
 * state, so `start` has to run before any navigation call and the teardown after each test has to
 * clear them. The browser history is not reset between tests, which is why history lengths are
 * compared with a value taken at the start of the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { PullRefresh } from 'vant'
import PageStack from './page-stack.vue'
import {
  getCurrentPages, navigateBack, navigateTo, reLaunch, redirectTo, startPageStack, stopPageStack, switchTab,
} from './navigation'
import {
  onBackPress, onHide, onLoad, onPageScroll, onPullDownRefresh, onReachBottom, onReady, onShow, onUnload,
  stopPullDownRefresh, usePage,
} from './hooks'
import type { PageEntry } from './page-core'

// Every test page writes its hooks into `log` as "<name> <hook>"; onLoad adds the query as JSON.
let log: string[] = []
/** Per route: what onBackPress answers. */
const staysOnBack = new Set<string>()

/**
 * Builds a page whose hooks push to `log`. The hooks read the variable at the moment they fire, so
 * a test may assign a new array to it midway and see later hooks alone.
 */
function testPage(name: string) {
  return defineComponent({
    name: `test-${name}`,
    setup(_props, { expose }) {
      const page = usePage()
      const count = ref(0)
      onLoad(query => log.push(`${name} load ${JSON.stringify(query)}`))
      onShow(() => log.push(`${name} show`))
      onHide(() => log.push(`${name} hide`))
      onReady(() => log.push(`${name} ready`))
      onUnload(() => log.push(`${name} unload`))
      // Looked up at each back press rather than once in setup, so a test can change the answer
      // while the page is open. The popstate handler stays on the page for a strict `true`; false
      // lets the back go on.
      onBackPress(() => staysOnBack.has(page.route))
      onPullDownRefresh(() => log.push(`${name} pullDownRefresh`))
      onReachBottom(() => log.push(`${name} reachBottom`))
      onPageScroll(({ scrollTop }) => log.push(`${name} pageScroll ${scrollTop}`))
      // Setup returns a render function, so `count` would otherwise be out of reach; exposing it
      // lets a test read the page's state through `$vm`, unwrapped to a plain number.
      expose({ count })
      return () => h('div', { class: `page-${name}` }, [
        h('button', { onClick: () => count.value++ }, `${name}:${count.value}`),
      ])
    },
  })
}

/**
 * Makes the component once, outside `load`, so repeated loads of one entry yield the same
 * component. The name drops the leading "pages/": 'pages/a' logs as "a". Flags are spread last and
 * so override the defaults.
 */
function entry(path: string, flags: Partial<PageEntry> = {}): PageEntry {
  const component = testPage(path.replace(/^pages\//, ''))
  return { path, load: async () => component, pull: false, native: false, entry: false, quit: false, bar: 'own', ...flags }
}

/**
 * Three tab pages and three plain ones. Navigation tests `tab` against undefined, so tab 0 counts
 * as a tab page. The index page is the one with `entry` and the one with `pull`; a, b and c have
 * neither a tab nor the quit flag.
 */
const pages: PageEntry[] = [
  entry('pages/index', { tab: 0, pull: true, entry: true, quit: true }),
  entry('pages/shopping', { tab: 1, quit: true }),
  entry('pages/user', { tab: 4, quit: true }),
  entry('pages/a'),
  entry('pages/b'),
  entry('pages/c'),
]
const notFound = async () => testPage('missing')

let wrapper: VueWrapper

/**
 * Puts address and history state in place first, because `startPageStack` reads both. With the
 * default null state the current entry carries no mark, so the app turns it into its base entry; a
 * state with a mark imitates a reload.
 */
async function start(address: string, state: unknown = null) {
  history.replaceState(state, '', address)
  wrapper = mount(PageStack, { attachTo: document.body })
  await startPageStack({ pages, notFound })
  await flushPromises()
}

/** The browser's back button: history goes back one entry, and popstate is handled. */
async function browserBack() {
  // The listener is added before `back()` is called, since popstate arrives later. The app's own
  // handler was registered earlier, at start, so it has already queued its work when this promise
  // resolves, and the flush lets that work finish.
  const popped = new Promise(resolve => window.addEventListener('popstate', resolve, { once: true }))
  history.back()
  await popped
  await flushPromises()
}

const routes = () => getCurrentPages().map(p => p.route.replace(/^pages\//, ''))
/**
 * Path and query together, the same form as a page's `fullPath`.
 */
const address = () => location.pathname + location.search
/**
 * Covered pages stay in the DOM, so finding a frame proves nothing about visibility; the inline
 * display style tells them apart.
 */
const visibleRoutes = () => wrapper.findAll('.page-frame').filter(w => (w.element as HTMLElement).style.display !== 'none')
  .map(w => w.attributes('data-route'))

beforeEach(() => {
  log = []
  staysOnBack.clear()
})

// Stopping comes first: it removes the window listeners and empties the stack without running
// hooks, so unmounting afterwards acts on a stack that is already disconnected.
afterEach(() => {
  stopPageStack()
  wrapper?.unmount()
  vi.restoreAllMocks()
})

/**
 * A navigation call paired with its argument: an address, or the number of pages for
 * `navigateBack`.
 */
type Op = [typeof navigateTo | typeof redirectTo | typeof reLaunch | typeof switchTab, string] | [typeof navigateBack, number]

const run = async (ops: Op[]) => {
  for (const [op, arg] of ops) {
    // Comparing the function does not narrow the type of `arg`, hence the casts.
    if (op === navigateBack) await navigateBack({ delta: arg as number })
    else await (op as typeof navigateTo)({ url: arg as string })
  }
  await flushPromises()
}

describe('page stack', () => {
  it('opens the entry page for / with onLoad, onShow, onReady in this order', async () => {
    await start('/')
    expect(routes()).toEqual(['index'])
    expect(log).toEqual(['index load {}', 'index show', 'index ready'])
    // The empty route of "/" resolves to the entry page, and the address bar is rewritten to that
    // page's own path.
    expect(address()).toBe('/pages/index')
  })

  // Each case starts on the home tab; the log is what the operations fire after that.
  it.each<{ name: string, ops: Op[], stack: string[], hooks: string[] }>([
    {
      name: 'navigateTo opens on top and hides the page below',
      ops: [[navigateTo, '/pages/a?id=3&q=%E4%BD%A0']],
      stack: ['index', 'a'],
      hooks: ['index hide', 'a load {"id":"3","q":"你"}', 'a show', 'a ready'],
    },
    {
      name: 'navigateBack unloads the top and shows the page below',
      ops: [[navigateTo, '/pages/a'], [navigateTo, '/pages/b'], [navigateBack, 1]],
      stack: ['index', 'a'],
      hooks: ['index hide', 'a load {}', 'a show', 'a ready', 'a hide', 'b load {}', 'b show', 'b ready', 'b unload', 'a show'],
    },
    {
      name: 'navigateBack past the bottom stops at the bottom page',
      ops: [[navigateTo, '/pages/a'], [navigateTo, '/pages/b'], [navigateBack, 5]],
      stack: ['index'],
      hooks: ['index hide', 'a load {}', 'a show', 'a ready', 'a hide', 'b load {}', 'b show', 'b ready', 'b unload', 'a unload', 'index show'],
    },
    {
      name: 'navigateBack on a lone tab page does nothing',
      ops: [[navigateBack, 1]],
      stack: ['index'],
      hooks: [],
    },
    {
      name: 'redirectTo replaces a page that is not a tab page',
      ops: [[navigateTo, '/pages/a'], [redirectTo, '/pages/b?x=1']],
      stack: ['index', 'b'],
      hooks: ['index hide', 'a load {}', 'a show', 'a ready', 'a unload', 'b load {"x":"1"}', 'b show', 'b ready'],
    },
    {
      name: 'redirectTo on a tab page opens above it (a tab page is never closed), and back returns to it',
      ops: [[redirectTo, '/pages/a'], [navigateBack, 1]],
      stack: ['index'],
      hooks: ['index hide', 'a load {}', 'a show', 'a ready', 'a unload', 'index show'],
    },
    {
      name: 'redirectTo a tab page switches to it',
      ops: [[navigateTo, '/pages/a'], [redirectTo, '/pages/shopping']],
      stack: ['shopping'],
      hooks: ['index hide', 'a load {}', 'a show', 'a ready', 'a unload', 'shopping load {}', 'shopping show', 'shopping ready'],
    },
    {
      name: 'switchTab from a deep stack unloads every page that is not a tab page; the query is dropped',
      ops: [[navigateTo, '/pages/a'], [navigateTo, '/pages/b'], [switchTab, '/pages/shopping?&switch']],
      stack: ['shopping'],
      hooks: ['index hide', 'a load {}', 'a show', 'a ready', 'a hide', 'b load {}', 'b show', 'b ready',
        'b unload', 'a unload', 'shopping load {}', 'shopping show', 'shopping ready'],
    },
    {
      name: 'a visited tab stays alive: switching back shows it without loading it again',
      ops: [[switchTab, '/pages/shopping'], [navigateTo, '/pages/a'], [switchTab, '/pages/index'], [switchTab, '/pages/shopping']],
      stack: ['shopping'],
      hooks: ['index hide', 'shopping load {}', 'shopping show', 'shopping ready', 'shopping hide', 'a load {}', 'a show', 'a ready',
        'a unload', 'index show', 'index hide', 'shopping show'],
    },
    {
      name: 'navigateTo a tab page switches to it',
      ops: [[navigateTo, '/pages/a'], [navigateTo, '/pages/user']],
      stack: ['user'],
      hooks: ['index hide', 'a load {}', 'a show', 'a ready', 'a unload', 'user load {}', 'user show', 'user ready'],
    },
    {
      name: 'reLaunch unloads every page, live tabs included, and opens one',
      ops: [[switchTab, '/pages/shopping'], [switchTab, '/pages/index'], [navigateTo, '/pages/a'], [reLaunch, '/pages/b?y=2']],
      stack: ['b'],
      hooks: ['index hide', 'shopping load {}', 'shopping show', 'shopping ready', 'shopping hide', 'index show',
        'index hide', 'a load {}', 'a show', 'a ready', 'a unload', 'index unload', 'shopping unload',
        'b load {"y":"2"}', 'b show', 'b ready'],
    },
    {
      name: 'back from a lone page that is not a tab page opens the entry page',
      ops: [[reLaunch, '/pages/a'], [navigateBack, 1]],
      stack: ['index'],
      hooks: ['index unload', 'a load {}', 'a show', 'a ready', 'a unload', 'index load {}', 'index show', 'index ready'],
    },
    {
      name: 'an address relative to the top page resolves beside it',
      ops: [[navigateTo, '/pages/a'], [navigateTo, 'b?k=v']],
      stack: ['index', 'a', 'b'],
      hooks: ['index hide', 'a load {}', 'a show', 'a ready', 'a hide', 'b load {"k":"v"}', 'b show', 'b ready'],
    },
  ])('$name', async ({ ops, stack, hooks }) => {
    await start('/pages/index')
    log = []
    await run(ops)
    expect(routes()).toEqual(stack)
    expect(log).toEqual(hooks)
    // Only the top page is visible, every live page is drawn.
    expect(visibleRoutes()).toEqual([`pages/${stack.at(-1)}`])
    // `fullPath` keeps the query in its encoded form while the options passed to onLoad are
    // decoded: q=%E4%BD%A0 stays so in the address but is logged as "你".
    expect(address()).toBe(getCurrentPages().at(-1)!.fullPath)
  })

  it('keeps the lower page mounted with its state and scroll position while another page covers it', async () => {
    await start('/pages/index')
    await navigateTo({ url: '/pages/a' })
    await wrapper.find('.page-a button').trigger('click')
    await wrapper.find('.page-a button').trigger('click')
    // Kept to compare identity after coming back: a page that was mounted anew would have a
    // different element.
    const element = wrapper.find('.page-a').element
    window.scrollTo(0, 640)
    await navigateTo({ url: '/pages/b' })
    expect(window.scrollY).toBe(0)
    // Index 0 is the home tab and 2 is the new top, so 1 is the covered page; its two clicks must
    // still be counted.
    expect(getCurrentPages()[1]!.$vm!.count).toBe(2)
    // A different position on the upper page shows that going back restores the lower page's own
    // 640 rather than leaving the window at 90.
    window.scrollTo(0, 90)
    await navigateBack()
    await flushPromises()
    expect(wrapper.find('.page-a').element).toBe(element)
    expect(wrapper.find('.page-a button').text()).toBe('a:2')
    expect(window.scrollY).toBe(640)
    expect(log.filter(line => line.startsWith('a load'))).toHaveLength(1)
  })

  it('shows the not-found page for an address outside the table, with its route and query', async () => {
    await start('/pages/index')
    await navigateTo({ url: '/pages/user/friend?id=follow' })
    const top = getCurrentPages().at(-1)!
    // The table is matched on the whole route, so 'pages/user' does not catch 'pages/user/friend'.
    // The fallback page still receives the requested route and options.
    expect([top.route, top.options]).toEqual(['pages/user/friend', { id: 'follow' }])
    expect(log).toContain('missing load {"id":"follow"}')
    expect(address()).toBe('/pages/user/friend?id=follow')
  })

  it('refuses switchTab to a page that is not a tab page, and an address of another site, leaving the stack as it was', async () => {
    await start('/pages/index')
    await navigateTo({ url: '/pages/a' })
    // Both refusals are thrown while the target is being checked, before a page is created or the
    // stack touched.
    await expect(switchTab({ url: '/pages/b' })).rejects.toThrow('switchTab:fail')
    await expect(navigateTo({ url: 'https://example.com/pages/b' })).rejects.toThrow('not a page address')
    expect(routes()).toEqual(['index', 'a'])
    // The queue goes on after a failure.
    await navigateBack()
    // The caller gets the rejection, but the queue continues from a copy with the error swallowed,
    // so the next call still runs.
    expect(routes()).toEqual(['index'])
  })

  it('runs calls made at once one after another', async () => {
    await start('/pages/index')
    // None of the calls waits for the one before it. The queue takes the stack through index, a,
    // then index, a, b, and the back removes b; run without it, the back could act before either
    // page had loaded.
    await Promise.all([navigateTo({ url: '/pages/a' }), navigateTo({ url: '/pages/b' }), navigateBack()])
    expect(routes()).toEqual(['index', 'a'])
  })
})

describe('address bar and back button', () => {
  it('shows the top page in the address bar, rewriting one history entry above a base entry', async () => {
    const before = history.length
    await start('/pages/index')
    // Starting rewrites the current entry as the base and pushes one top entry above it, a net
    // gain of one. This counts on the current entry being the last, since a push discards forward
    // entries.
    expect(history.length).toBe(before + 1)
    await navigateTo({ url: '/pages/a?id=7' })
    expect(address()).toBe('/pages/a?id=7')
    await navigateTo({ url: '/pages/b' })
    await redirectTo({ url: '/pages/c?z=1' })
    expect(address()).toBe('/pages/c?z=1')
    // Three stack changes later the length is the same, because each rewrote the top entry instead
    // of pushing.
    expect(history.length).toBe(before + 1)
    await switchTab({ url: '/pages/user' })
    expect(address()).toBe('/pages/user')
  })

  it('goes back one page on the browser back button, and back on the next press again', async () => {
    await start('/pages/index')
    await navigateTo({ url: '/pages/a' })
    await navigateTo({ url: '/pages/b' })
    log = []
    await browserBack()
    expect(routes()).toEqual(['index', 'a'])
    expect(address()).toBe('/pages/a')
    expect(log).toEqual(['b unload', 'a show'])
    // Works a second time because the first press, having landed on the base entry, ended by
    // pushing a top entry again.
    await browserBack()
    expect(routes()).toEqual(['index'])
    expect(address()).toBe('/pages/index')
  })

  it('stays on the page when onBackPress answers true, and goes back once it no longer does', async () => {
    await start('/pages/index')
    await navigateTo({ url: '/pages/a' })
    staysOnBack.add('pages/a')
    await browserBack()
    expect(routes()).toEqual(['index', 'a'])
    // The browser had already moved to the base entry when the hook answered, so the address is
    // right only because the top entry was pushed back.
    expect(address()).toBe('/pages/a')
    staysOnBack.clear()
    await browserBack()
    expect(routes()).toEqual(['index'])
  })

  it('opens a reloaded deep link as a stack of that one page; back from it opens the home tab', async () => {
    await start('/pages/a?id=3')
    expect(routes()).toEqual(['a'])
    expect(getCurrentPages()[0]!.options).toEqual({ id: '3' })
    expect(address()).toBe('/pages/a?id=3')
    expect(log).toEqual(['a load {"id":"3"}', 'a show', 'a ready'])
    log = []
    // The page is alone, is not a tab page and has no quit flag, so going back turns into a
    // relaunch of the entry page.
    await browserBack()
    expect(routes()).toEqual(['index'])
    expect(address()).toBe('/pages/index')
    expect(log).toEqual(['a unload', 'index load {}', 'index show', 'index ready'])
  })

  it('reloaded on its top entry, the app keeps the base entry below and rewrites the top', async () => {
    await start('/pages/index')
    await navigateTo({ url: '/pages/b?n=1' })
    const length = history.length
    // Imitates a reload: the pages and listeners go, while the browser's history entries and their
    // state remain.
    stopPageStack()
    wrapper.unmount()
    // `history.state` is read before `start` replaces the entry, so the "top" mark survives. With
    // a null state the app would take this entry for a new base and push another one, and the
    // length would grow.
    await start('/pages/b?n=1', history.state)
    expect(routes()).toEqual(['b'])
    expect(history.length).toBe(length)
    await browserBack()
    expect(routes()).toEqual(['index'])
  })

  it('leaves the app on the back button of a quit page: the browser goes on back past the app', async () => {
    // An entry before the app in this tab.
    history.pushState(null, '', '/elsewhere')
    await start('/pages/index')
    const back = vi.spyOn(history, 'back')
    await browserBack()
    // One call comes from `browserBack`, the other from the app leaving. The spy still calls the
    // real method, so the history does move. At least one entry lies before the base here, so the
    // recorded `before` is above 0.
    expect(back).toHaveBeenCalledTimes(2)
    expect(routes()).toEqual(['index'])
  })

  // The base mark passed in is kept as it is, so `before` stays 0 however many entries earlier
  // tests left in the history.
  it('stays on a quit page when nothing is before the app, ready for the next back press', async () => {
    // This tab holds the app alone: its base entry has nothing before it.
    await start('/pages/index', { morvela: { role: 'base', before: 0 } })
    const back = vi.spyOn(history, 'back')
    await browserBack()
    expect(back).toHaveBeenCalledTimes(1)
    expect(routes()).toEqual(['index'])
    // The top entry has been pushed again; without it the next press would start from the base
    // entry and go past the app.
    expect((history.state as { morvela: { role: string } }).morvela.role).toBe('top')
  })
})

describe('page scrolling and pull-down refresh', () => {
  // Fixes the two sizes the scroll handler reads. The properties are configurable so that one test
  // can set them twice and the teardown can delete the height.
  function setDocument(height: number, viewport: number) {
    Object.defineProperty(document.documentElement, 'scrollHeight', { configurable: true, get: () => height })
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: viewport })
  }

  afterEach(() => {
    // Removing the element's own property brings the inherited getter back.
    delete (document.documentElement as { scrollHeight?: number }).scrollHeight
  })

  it('fires onPageScroll on the top page and onReachBottom once near the end, again after the page grew', async () => {
    await start('/pages/index')
    await navigateTo({ url: '/pages/a' })
    log = []
    setDocument(2000, 800)
    const scrollTo = async (y: number) => {
      window.scrollTo(0, y)
      // Dispatched by hand so that the handler runs once per step, with the position just set.
      window.dispatchEvent(new Event('scroll'))
      await flushPromises()
    }
    // With height 2000 and viewport 800 the end zone starts at a bottom edge of 1950: 500 gives
    // 1300, 1160 gives 1960 and fires, 1190 gives 1990 but the hook has already fired for this
    // height.
    await scrollTo(500)
    await scrollTo(1160)
    await scrollTo(1190)
    // At height 3000 the zone starts at 2950. Position 1195 gives 1995, which is outside and
    // clears the fired mark; 2170 gives 2970 and fires again.
    setDocument(3000, 800)
    await scrollTo(1195)
    await scrollTo(2170)
    expect(log).toEqual(['a pageScroll 500', 'a pageScroll 1160', 'a reachBottom', 'a pageScroll 1190',
      'a pageScroll 1195', 'a pageScroll 2170', 'a reachBottom'])
  })

  it('draws the pull-down refresh only on pages whose entry enables it, and stops it on request', async () => {
    await start('/pages/index')
    await switchTab({ url: '/pages/shopping' })
    // Both visited tabs are still drawn, so the single match belongs to the index page, hidden at
    // this point.
    expect(wrapper.findAllComponents(PullRefresh)).toHaveLength(1)
    await switchTab({ url: '/pages/index' })
    const pull = wrapper.findComponent(PullRefresh)
    // Stands for the pull gesture: the model turns true, then the refresh is announced. The
    // indicator must stay on until the page asks for it to stop.
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await flushPromises()
    expect(log).toContain('index pullDownRefresh')
    expect(pull.props('modelValue')).toBe(true)
    stopPullDownRefresh()
    await flushPromises()
    expect(pull.props('modelValue')).toBe(false)
  })
})
