// The goods form's choices (categories, kinds, flags), asked once per page load.
import { computed, ref } from 'vue'
import type { ConsoleRes } from '@morvela/contract'
import { call } from '../api/client'

type Options = ConsoleRes<'/console/api/goods/options'>

const options = ref<Options | null>(null)
let loading: Promise<void> | null = null

export function useGoodsOptions() {
  if (!options.value && !loading) {
    loading = call('/console/api/goods/options', {}).then((reply) => { options.value = reply }).finally(() => { loading = null })
      .catch(() => { /* the selects stay empty; the list still works */ })
  }
  /** Top categories with their sub-categories; a category without children is chosen itself. */
  const categoryGroups = computed(() => {
    const all = options.value?.categories ?? []
    return all.filter(c => c.parent_id === 0).map(top => ({ ...top, children: all.filter(c => c.parent_id === top.id) }))
  })
  return { options, categoryGroups }
}
