// The comment operations of a page that shows a post's comments: placing a new comment
// (`onAddItem`), the comment action sheet (`onCommentOpt`) and deleting (`handleDel`). Nothing is
// reloaded: a new reply goes first into its thread, a new top-level comment to the top of the list.
//
//   const { onAddItem, onCommentOpt } = useDynamicComment({ list: pageList, panel: chatFoot })
import type { Ref } from 'vue'
import type { DynamicComment, DynamicReply } from '@morvela/contract'
import { showActionSheet } from '@/platform'
import { useStore } from '@/store'
import { $multiRedirect } from '@/util/helpers'
import { $network, isNetworkFailure } from '@/util/network'

/** The loaded comment list (a `show-page-view`): what the operations need of it. */
export interface CommentList {
  list: DynamicComment[]
  addElement_start(item: DynamicComment): void
  onDelIndexData(index: number): void
}

/** The input panel: opened answering a comment, in a thread. */
export interface CommentPanel {
  open(replyItem?: DynamicReply | null, parentItem?: DynamicComment | null): void
}

export type CommentAction = '评论' | '举报' | '删除'

/** The action sheet's items: "删除" only on the user's own comment. */
export function commentActions(comment: Pick<DynamicReply, 'uid'>, userId: number | string): CommentAction[] {
  const items: CommentAction[] = ['评论', '举报']
  if (Number(comment.uid) === Number(userId) && Number(userId) !== 0) items.push('删除')
  return items
}

/** Where a new comment goes: first in the thread's replies, or at the top of the list. */
export function placeComment(list: CommentList, item: DynamicComment, thread?: DynamicComment | null): 'thread' | 'top' {
  if (thread && thread.id) {
    const { list: _replies, ...reply } = item
    thread.list.unshift(reply)
    return 'thread'
  }
  list.addElement_start({ ...item, list: item.list ?? [] })
  return 'top'
}

export function useDynamicComment(host: { list: Ref<CommentList | undefined>, panel: Ref<CommentPanel | undefined> }) {
  const store = useStore()

  function onAddItem(item: DynamicComment, thread?: DynamicComment | null): void {
    if (host.list.value) placeComment(host.list.value, item, thread)
  }

  /** Deletes the comment: a reply leaves its thread at `index`, a top-level comment the list. */
  async function handleDel(comment: DynamicReply, index: number, thread: DynamicComment, isSub: boolean): Promise<boolean> {
    const done = await $network('/api/dynamicComment/del', { id: comment.id }).then(() => true, (reason: unknown) => {
      if (!isNetworkFailure(reason)) throw reason
      return false
    })
    if (!done) return false
    if (isSub) thread.list.splice(index, 1)
    else host.list.value?.onDelIndexData(index)
    return true
  }

  async function onCommentOpt(comment: DynamicReply, index: number, thread: DynamicComment, isSub: boolean): Promise<void> {
    const items = commentActions(comment, store.vuex_user_id)
    const chosen = await showActionSheet({ itemList: items }).then((r) => (r.cancel ? undefined : items[r.tapIndex]), () => undefined)
    if (chosen === '评论') host.panel.value?.open(comment, thread)
    else if (chosen === '举报') await $multiRedirect(`/pages/community/report?channel=dynamic_comment&cond_id=${comment.id}`)
    else if (chosen === '删除') await handleDel(comment, index, thread, isSub)
  }

  return { onAddItem, onCommentOpt, handleDel }
}
