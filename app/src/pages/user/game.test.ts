/*
 * Covers the digging game page, the points-task page and the draw-record page, together with the
 * helpers that word prizes and judge props and tasks. The page tests set replies by address on the
 * shared net object, open the page through usePageTest, act on its elements, and then check both
 * the rendered text and the requests recorded for that address. A reply has to be set before the
 * step that asks for it, because opening a page already loads data. The digging tests switch to
 * fake timers once the page is open, so the 500 ms lock can be stepped through exactly.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { getAppRecord, getCurrentPages } from '@/platform'
import { usePageTest } from '@/test/page-test'
import Game from './game.vue'
import TaskPoints from './task-points.vue'
import DrawLog from './draw-log.vue'
import { awardText, brickText, propShare, taskDisabled } from './components/game'

/**
 * vi.mock is moved above the imports when the file runs, so its factory can't use an ordinary
 * import; vi.hoisted loads platformMock early enough.
 */
const { platformMock } = await vi.hoisted(() => import('@/test/platform-mock'))
vi.mock('@/platform', platformMock())

const INFO = '/api/game/info'
const DRAW = '/api/game/draw'
const prize = { img: '/p.png', name: '紫水晶碎片', num: 2, type: 'shard' as const }
const miss = { img: '/m.png', name: '什么也没有', num: 0, type: 'empty' as const }

const { net, open, settle } = usePageTest()

describe('prize texts and rules', () => {
  it.each([
    [prize, '紫水晶碎片*2', '紫水晶碎片x2'],
    [miss, '什么也没有', '什么也没有'],
  ])('%o reads "%s" on the brick and "%s" in the popup', (detail, onBrick, inPopup) => {
    expect(brickText(detail)).toBe(onBrick)
    expect(awardText(detail)).toBe(inPopup)
  })

  it.each([
    [{ num: 10, exchange_num: 7 }, 30],
    [{ num: 10, exchange_num: 10 }, 0],
    [{ num: 0, exchange_num: 0 }, 0],
    [{ num: 3, exchange_num: 1 }, 66],
    [{ num: 5, exchange_num: 9 }, 0],
  ])('a prop %o has %i%% left', (prop, share) => {
    // The share is rounded down: 3 with 1 exchanged leaves 2 of 3, which gives 66 and not 67. A
    // prop with num 0 gives 0 instead of a division by zero, and 9 exchanged out of 5 stops at 0
    // instead of going negative.
    expect(propShare(prop)).toBe(share)
  })

  it.each([
    [{ disabled_state: 1, reduce_num: 0 }, true],
    [{ disabled_state: 1, reduce_num: 2 }, false],
    [{ disabled_state: 0, reduce_num: 0 }, false],
  ])('a task %o is disabled: %s', (task, disabled) => {
    // Both conditions are needed: disabled_state 1 with 2 left stays enabled, and so does
    // disabled_state 0 with none left.
    expect(taskDisabled(task)).toBe(disabled)
  })
})

describe('game page', () => {
  async function openGame() {
    // Both replies must stand before open, since the header and the digs left are read straight
    // after it.
    net.ok(INFO, { times: 3 })
    net.ok('/api/platform/multiIntro', { content: '<p>每天免费挖宝3次</p>' })
    return open(Game, 'pages/user/game')
  }

  it('shows the header, rules, digs left and nine bricks', async () => {
    const page = await openGame()
    expect(page.find('.game__name').text()).toBe('挖宝')
    expect(page.find('.game__time').text()).toBe('∞')
    expect(page.find('.game__times').text()).toBe('3')
    expect(page.findAll('.game__brick')).toHaveLength(9)
    expect(page.find('.game__tip').text()).toBe('点击砖块即可挖掘！')
  })

  it('locks the grid from the tap until 500 ms after the reply; the brick shows its prize for those 500 ms, then the popup', async () => {
    const page = await openGame()
    // Fake timers start only now, so opening the page runs on real ones.
    vi.useFakeTimers()
    // The 300 ms delay keeps the request in flight while the second brick is tapped.
    net.ok(DRAW, { detail: prize }, '', { delay: 300 })
    // Takes the place of the reply with 3 digs, so the count of 2 checked further down can only
    // come from a fresh load after the dig.
    net.ok(INFO, { times: 2 })
    const bricks = page.findAll('.game__brick')
    await bricks[4]!.trigger('click')
    await bricks[0]!.trigger('click')
    await vi.advanceTimersByTimeAsync(300)
    // Ids count from 1, so the brick at index 4 sends 5. The tap on index 0 came before the reply
    // and sent nothing.
    expect(net.sent(DRAW).map(r => r.data.id)).toEqual([5])
    expect(bricks[4]!.find('.game__prize-name').text()).toBe('紫水晶碎片*2')
    // This tap falls in the 500 ms after the reply, the second part of the lock, and must be
    // dropped too.
    await bricks[1]!.trigger('click')
    // Stopping at 499 ms and then adding 1 ms pins the limit: the brick is still open and no popup
    // exists just before it, and both change exactly on it.
    await vi.advanceTimersByTimeAsync(499)
    expect(bricks[4]!.classes()).toContain('game__brick--open')
    expect(document.body.querySelector('.game-award')).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(bricks[4]!.classes()).not.toContain('game__brick--open')
    expect(document.body.querySelector('.game-award__line')?.textContent).toBe('紫水晶碎片x2')
    expect(document.body.querySelector('.game-award__note')?.textContent).toBe('请至我的-宝库墙中查看~')
    expect(page.find('.game__times').text()).toBe('2')
    // The lock has ended: the next tap digs.
    net.ok(DRAW, { detail: miss })
    await bricks[1]!.trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    // The list holds every dig so far, so it also proves that the earlier taps on index 0 and
    // index 1 were never sent late.
    expect(net.sent(DRAW).map(r => r.data.id)).toEqual([5, 2])
    await vi.advanceTimersByTimeAsync(500)
    // The note pointing to the treasure wall belongs to a real prize; the popup for a miss has
    // only its line.
    expect(document.body.querySelector('.game-award__note')).toBeNull()
    expect(document.body.querySelector('.game-award__line')?.textContent).toBe('什么也没有')
  })

  it('a refused dig opens no brick and no popup, refreshes the digs and unlocks 500 ms later', async () => {
    const page = await openGame()
    vi.useFakeTimers()
    net.fail(DRAW, '今日挖宝次数已用完')
    net.ok(INFO, { times: 0 })
    const bricks = page.findAll('.game__brick')
    await bricks[2]!.trigger('click')
    // Advancing by 0 ms lets the undelayed replies arrive without using up any of the lock.
    await vi.advanceTimersByTimeAsync(0)
    expect(page.findAll('.game__brick--open')).toHaveLength(0)
    expect(page.find('.game__times').text()).toBe('0')
    // The lock holds after a refusal as well, so this tap adds no request and the count stays at
    // 1.
    await bricks[2]!.trigger('click')
    expect(net.sent(DRAW)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(500)
    await bricks[2]!.trigger('click')
    expect(net.sent(DRAW)).toHaveLength(2)
  })
})

describe('points tasks page', () => {
  // The rows cover the cases the page tells apart: no page to open, a page without parameters, a
  // page with parameters, and a task with reduce_num 0.
  const tasks = [
    { id: 1, img: '/s.png', name: '每日签到', intro: '每天一次', btn_name: '签到', disabled_state: 1, reduce_num: 1, page: '', pageParams: {} },
    { id: 2, img: '/c.png', name: '收藏商品', intro: '每日5次', btn_name: '去逛逛', disabled_state: 1, reduce_num: 3, page: '/pages/shopping/list', pageParams: {} },
    { id: 3, img: '/o.png', name: '完成订单', intro: '每日1次', btn_name: '去购物', disabled_state: 1, reduce_num: 1, page: '/pages/shopping/order/order', pageParams: { current: 3 } },
    { id: 4, img: '/x.png', name: '发布动态', intro: '每日3次', btn_name: '已完成', disabled_state: 1, reduce_num: 0, page: '/pages/community/publish', pageParams: {} },
  ]
  const openTasks = () => {
    net.ok('/api/task/info', { integral: '12.00', integral_history: '20.00', integral_cost: '8.00', list: tasks })
    return open(TaskPoints, 'pages/user/task-points', { others: ['pages/shopping/list', 'pages/shopping/order/order', 'pages/shopping/goods-points'] })
  }

  it('shows the figures and disables a task with none left', async () => {
    const page = await openTasks()
    expect(page.find('.task-points__balance').text()).toBe('12.00')
    expect(page.find('.task-points__figures').text()).toBe('累计积分：20.00消费积分：8.00')
    // An attribute that is present may read as an empty string, so the check compares with
    // undefined instead of testing for a truthy value.
    expect(page.findAll('.task-points__btn').map(b => b.attributes('disabled') !== undefined)).toEqual([false, false, false, true])
  })

  it('checks in, then loads again', async () => {
    const page = await openTasks()
    net.ok('/api/task/action', { reduce_num: 0 }, '签到成功，获得5积分')
    // Set before the tap because the page loads again by itself after the check-in; the new
    // balance of 17.00 proves that second load.
    net.ok('/api/task/info', { integral: '17.00', integral_history: '25.00', integral_cost: '8.00', list: [{ ...tasks[0], btn_name: '已签到', reduce_num: 0 }] })
    await page.findAll('.task-points__btn')[0]!.trigger('click')
    await settle()
    expect(net.sent('/api/task/action').map(r => r.data)).toEqual([{ id: 1 }])
    expect(page.find('.task-points__balance').text()).toBe('17.00')
    expect(page.find('.task-points__btn').attributes('disabled')).toBeDefined()
  })

  it('opens a task\'s page, leaving its parameters only when there are some', async () => {
    const page = await openTasks()
    await page.findAll('.task-points__btn')[1]!.trigger('click')
    await flushPromises()
    expect(getAppRecord().pageParams).not.toHaveProperty('/pages/shopping/list')
    expect(getCurrentPages().at(-1)!.fullPath).toBe('/pages/shopping/list')
    // A task with a page only navigates; the action request is for a task such as the check-in,
    // whose page is empty.
    expect(net.sent('/api/task/action')).toEqual([])
  })

  it('stores the parameters of a task page under its address', async () => {
    const page = await openTasks()
    await page.findAll('.task-points__btn')[2]!.trigger('click')
    await flushPromises()
    // The key is the page address with its leading slash, and the value is the row's pageParams.
    expect(getAppRecord().pageParams['/pages/shopping/order/order']).toEqual({ current: 3 })
  })
})

describe('draw records', () => {
  it.each([
    [{}, '抽奖记录', ''],
    [{ title: '祈福记录', type: 'qf' }, '祈福记录', 'qf'],
  ])('with the query %o is titled "%s" and asks for type "%s"', async (query, title, type) => {
    net.ok('/api/game/logs_qf', { list: [{ id: 1, created_at: '2026-05-01 10:00:00', extra_name: '平安' }], total: 1, total_page: 1 })
    const page = await open(DrawLog, 'pages/user/draw-log', { query })
    expect(page.find('.van-nav-bar__title').text()).toBe(title)
    // toMatchObject ignores further fields of the request. Without a query the type is still sent,
    // as an empty string.
    expect(net.sent('/api/game/logs_qf')[0]!.data).toMatchObject({ type, page: 1 })
    expect(page.find('.draw-log__text').text()).toBe('使用平安祈福一次')
  })
})
