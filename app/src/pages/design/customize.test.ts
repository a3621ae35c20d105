/*
 * Drives the bracelet page through its instance: the tests call its methods directly and read the
 * bead list, the pager position and the category grid back from it. The platform's dialogs and
 * toasts are mocked, so a refusal shows up as a recorded toast and a confirmation can be answered
 * in advance.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { usePageTest } from '@/test/page-test'
import Customize from './customize.vue'

const { platformMock } = await vi.hoisted(() => import('@/test/platform-mock'))
vi.mock('@/platform', platformMock('showModal'))
/**
 * Loaded after the mock is registered, so these are the same mocked functions the page calls.
 */
const { showModal, showToast } = await import('@/platform')

const harness = usePageTest()

type Vm = {
  selectedBeads: { name: string, image: string }[]
  addBead(b: { name: string, image: string }): void
  removeBead(i: number): void
  clearAll(): Promise<void>
  saveBracelet(): void
  completeBracelet(): void
  change(i: number): void
  handePrev(): void
  handeNext(): void
  current: number
  list2: unknown[]
}

/**
 * Fake timers must be on before the page opens, so that timers started while opening can be run by
 * the 250 ms step. Real timers return before the flush and the test body.
 */
async function page(): Promise<Vm> {
  vi.useFakeTimers()
  await harness.open(Customize, 'pages/design/customize')
  vi.advanceTimersByTime(250)
  vi.useRealTimers()
  await flushPromises()
  return harness.mounted.page.$vm as unknown as Vm
}

const names = (vm: Vm) => vm.selectedBeads.map((b) => b.name).join('')

describe('pages/design/customize', () => {
  it('starts with five beads; removing the first moves the others one place back', async () => {
    const vm = await page()
    expect(names(vm)).toBe('白紫白白紫')
    vm.removeBead(0)
    expect(names(vm)).toBe('紫白白紫')
  })

  it('holds 15 beads: the next is refused with a toast; after a removal one more takes place 14', async () => {
    const vm = await page()
    // Five starting beads plus ten make 15, the full ring.
    for (let i = 0; i < 10; i += 1) vm.addBead({ name: '闪灵钻', image: '7' })
    expect(vm.selectedBeads).toHaveLength(15)
    // Only the first character of the name is kept, which is what names() joins into a string.
    expect(vm.selectedBeads[14]).toMatchObject({ name: '闪', image: '7' })
    vi.mocked(showToast).mockClear()
    vm.addBead({ name: '黑曜石', image: '8' })
    expect(vm.selectedBeads).toHaveLength(15)
    expect(showToast).toHaveBeenCalledWith({ title: '手串已满，无法添加更多珠子', icon: 'none' })
    vm.removeBead(3)
    vm.addBead({ name: '黑曜石', image: '8' })
    expect(vm.selectedBeads[14]).toMatchObject({ name: '黑', image: '8' })
  })

  it('an empty ring: clearing asks first, then saving and completing ask for beads', async () => {
    const vm = await page()
    // Declines one dialog; the second clearAll() gets the mock's default answer, which confirms.
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: false, cancel: true })
    await vm.clearAll()
    expect(vm.selectedBeads).toHaveLength(5)
    await vm.clearAll()
    expect(showModal).toHaveBeenLastCalledWith({ title: '确认清空', content: '确定要清空所有珠子吗？' })
    expect(vm.selectedBeads).toHaveLength(0)
    vi.mocked(showToast).mockClear()
    vm.saveBracelet()
    vm.completeBracelet()
    expect(vi.mocked(showToast).mock.calls).toEqual([[{ title: '请先添加珠子', icon: 'none' }], [{ title: '请先添加珠子', icon: 'none' }]])
  })

  it('the tips pager stays within 1/4 and 4/4; an unknown category shows an empty grid', async () => {
    const vm = await page()
    vm.handePrev()
    expect(vm.current).toBe(0)
    // Five steps forward from 0 stop at 3, since the position counts from 0 and there are four
    // tips.
    for (let i = 0; i < 5; i += 1) vm.handeNext()
    expect(vm.current).toBe(3)
    vm.change(1)
    expect(vm.list2).toHaveLength(9)
    vm.change(9)
    expect(vm.list2).toEqual([])
  })
})
