// The backpack and the treasure wall: one request on load, its categories as tabs, the first chosen.
import { computed, ref } from 'vue'
import { onLoad } from '@/platform'
import { $network, isNetworkFailure } from '@/util/network'
import type { PageStatus } from '@/components/page-state/types'
import type { TreasureCategory } from './game'

/**
 * Loading starts by itself through the `onLoad` hook; `getData` is also returned so that a page
 * can ask again. A successful reply replaces the categories and goes back to the first tab, since
 * an old index might lie beyond a shorter list.
 */
export function useTreasures(path: '/api/game/myDigTreasureLock' | '/api/game/myDigTreasureInfo') {
  const cateList = ref<TreasureCategory[]>([])
  const current = ref(0)
  const status = ref<PageStatus>('loading')
  const list = computed(() => cateList.value[current.value]?.list ?? [])

  function getData(): Promise<void> {
    status.value = 'loading'
    return $network(path, {}).then((res) => {
      cateList.value = res.data.cateList
      current.value = 0
      status.value = cateList.value.length ? 'ready' : 'empty'
    }, (reason: unknown) => {
      // Only a network failure becomes the error state; any other reason is thrown on and rejects
      // the returned promise.
      if (!isNetworkFailure(reason)) throw reason
      status.value = 'error'
    })
  }

  function handleTab(index: number): void {
    current.value = index
  }

  onLoad(() => {
    void getData()
  })

  return { cateList, current, list, status, getData, handleTab }
}
