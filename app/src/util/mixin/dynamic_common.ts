// The reactions on posts and their authors, shared by every page that shows posts or users: opening
// a post, following its author, liking and collecting it. Nothing changes on screen before the
// service has accepted a change, and no reaction toasts (failures are reported by the service client).
//
//   const is_praise = ref(0)
//   const { handleDynamicRedirect, handleLike } = useDynamicCommon({ is_praise })
//   handleLike(post, post.is_praise, 'list')     // a card in a list: the post's own flag changes
//   handleLike(post, is_praise.value)            // a page of one post: the page's flag changes
import type { Ref } from 'vue'
import { showModal } from '@/platform'
import { $multiRedirect } from '@/util/helpers'
import { $network, isNetworkFailure } from '@/util/network'

/** An on/off flag as the service sends it: 1 (or "1") on, anything else off. */
export type Flag = number | string | boolean | null | undefined

/** The post fields the reactions read and write. */
export interface DynamicPost {
  id: number | string
  video?: string | null
  is_praise?: Flag
  is_coll?: Flag
  link_praise_count?: number | string | null
  link_coll_count?: number | string | null
  [field: string]: unknown
}

/** A user (or a list item that stands for one) that can be followed. */
export interface FollowTarget {
  id?: number | string
  is_follow?: Flag
  [field: string]: unknown
}

/** The host page's own flags, set when a reaction is not about a list item. */
export interface DynamicHost {
  is_follow?: Ref<Flag>
  is_praise?: Ref<Flag>
  is_coll?: Ref<Flag>
}

/** Mode of `handleLike` and `handleColl`: 'list' changes the post's own flag, else the host's. */
export type ReactionMode = 'list' | '' | undefined

/** Title and button colour of the question before unfollowing. */
export const UNFOLLOW_TITLE = '确定不在关注？'
export const UNFOLLOW_COLOR = '#FF2442'

/** The new state of a like or collect toggle: off when the current state is 1 (number or text). */
export function nextState(current: Flag): 0 | 1 {
  return Number(current) === 1 ? 0 : 1
}

/** A counter moved by one towards the new state, never below 0 (a stale counter stays at 0). */
export function movedCount(count: unknown, state: 0 | 1): number {
  const value = Math.max(0, Math.trunc(Number(count)) || 0)
  return Math.max(0, value + (state === 1 ? 1 : -1))
}

/** The address of a post: the video feed for a video post, the post page for any other. */
export function dynamicAddress(post: Pick<DynamicPost, 'id' | 'video'>): string {
  return post.video ? `/pages/community/video?&id=${post.id}` : `/pages/community/detail?id=${post.id}`
}

function following(current: Flag): boolean {
  return Boolean(current) && Number(current) !== 0
}

/** Sends one toggle; true once the service has accepted it. Failures were reported by the client. */
function toggle(path: '/api/userFollow/add' | '/api/dynamicPraise/add' | '/api/dynamicColl/add', id: number | string | undefined, state: 0 | 1): Promise<boolean> {
  return $network(path, { cond_id: Number(id), is_coll: state }).then(() => true, (reason: unknown) => {
    if (!isNetworkFailure(reason)) throw reason
    return false
  })
}

function setHost(flag: Ref<Flag> | undefined, state: 0 | 1): void {
  if (flag) flag.value = state
}

export function useDynamicCommon(host: DynamicHost = {}) {
  /** Opens the post (without asking for a sign-in: the post pages ask when they need a user). */
  function handleDynamicRedirect(post: Pick<DynamicPost, 'id' | 'video'>): Promise<void> {
    return $multiRedirect(dynamicAddress(post))
  }

  /**
   * Follows the user, or after a confirmation stops following. `item`: the list item whose
   * `is_follow` shows the state; without one (or without its `id`) the host page's `is_follow`
   * changes. Resolves true when the state changed.
   */
  async function handleFollow(item: FollowTarget | null | undefined, user: { id?: number | string }, current: Flag): Promise<boolean> {
    let state: 0 | 1 = 1
    if (following(current)) {
      const answer = await showModal({ title: UNFOLLOW_TITLE, confirmColor: UNFOLLOW_COLOR })
      if (!answer.confirm) return false
      state = 0
    }
    const accepted = await toggle('/api/userFollow/add', user.id, state)
    if (!accepted) return false
    if (item && item.id !== undefined && item.id !== null && item.id !== '') item.is_follow = state
    else setHost(host.is_follow, state)
    return true
  }

  function react(
    path: '/api/dynamicPraise/add' | '/api/dynamicColl/add',
    flag: 'is_praise' | 'is_coll',
    counter: 'link_praise_count' | 'link_coll_count',
  ) {
    return async (post: DynamicPost, current: Flag, mode?: ReactionMode): Promise<boolean> => {
      const state = nextState(current)
      const accepted = await toggle(path, post.id, state)
      if (!accepted) return false
      if (mode === 'list') post[flag] = state
      else setHost(host[flag], state)
      post[counter] = movedCount(post[counter], state)
      return true
    }
  }

  /** Likes the post, or takes the like back; `link_praise_count` follows by one. */
  const handleLike = react('/api/dynamicPraise/add', 'is_praise', 'link_praise_count')
  /** Collects the post, or removes it from the collection; `link_coll_count` follows by one. */
  const handleColl = react('/api/dynamicColl/add', 'is_coll', 'link_coll_count')

  return { handleDynamicRedirect, handleFollow, handleLike, handleColl }
}
