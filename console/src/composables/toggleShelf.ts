// On and off the shelf from a goods list: taking a goods item off asks first; the list reloads
// after either, and a refusal of the service is shown.
import { call } from '../api/client'
import { confirmAction, showError, toastOk } from '../util/feedback'

export async function toggleShelf(row: { id: number, name: string, is_on_sale: number }, reload: () => Promise<unknown>, offQuestion = `确定下架「${row.name}」吗？`): Promise<void> {
  const on = row.is_on_sale ? 0 : 1
  if (!on && !(await confirmAction(offQuestion, '下架商品', '下架'))) return
  try {
    await call('/console/api/goods/shelf', { id: row.id, is_on_sale: on })
    toastOk(on ? '已上架' : '已下架')
    await reload()
  } catch (error) {
    showError(error)
  }
}
