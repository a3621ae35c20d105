// A record the page loads once (and again after a change), with its loading and error state.
import { ref, type Ref } from 'vue'

export function useLoad<T>(load: () => Promise<T>) {
  const data = ref(null) as Ref<T | null>
  const loading = ref(false)
  const failed = ref('')
  let generation = 0
  async function reload(): Promise<void> {
    const mine = ++generation
    loading.value = true
    failed.value = ''
    try {
      const value = await load()
      if (mine === generation) data.value = value
    } catch (error) {
      if (mine === generation) failed.value = error instanceof Error ? error.message : '加载失败'
    } finally {
      if (mine === generation) loading.value = false
    }
  }
  void reload()
  return { data, loading, failed, reload }
}
