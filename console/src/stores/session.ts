// The signed-in staff member and the session's CSRF token. The session itself is the HttpOnly
// cookie; after a reload `auth/me` tells who is signed in and hands the token again.
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import type { ConsoleRes } from '@morvela/contract'
import { ApiError, call, setCsrfToken } from '../api/client'

type SignedIn = ConsoleRes<'/console/api/auth/me'>

export const useSession = defineStore('session', () => {
  const me = ref<SignedIn['staff'] | null>(null)
  /** Whether the service was asked once since the page loaded. */
  const checked = ref(false)
  /** Why the last session ended (shown on the sign-in page). */
  const endedReason = ref('')

  const signedIn = computed(() => me.value !== null)
  const isOwner = computed(() => me.value?.role === 'owner')

  function apply(reply: SignedIn): void {
    me.value = reply.staff
    setCsrfToken(reply.csrf_token)
    endedReason.value = ''
    checked.value = true
  }

  function clear(): void {
    me.value = null
    setCsrfToken('')
  }

  async function load(): Promise<void> {
    try {
      apply(await call('/console/api/auth/me', {}, { quietSession: true }))
    } catch (error) {
      clear()
      if (!(error instanceof ApiError) || (error.code !== -1 && error.code !== -2)) endedReason.value = error instanceof Error ? error.message : ''
    } finally {
      checked.value = true
    }
  }

  /**
   * Asks again whether the session lives (the page was in the background): an ended one hands over
   * to the sign-in page through the client's session-ended handler.
   */
  async function recheck(): Promise<void> {
    if (!me.value) return
    try {
      apply(await call('/console/api/auth/me', {}))
    } catch { /* -1/-2 went to the sign-in page; a network failure waits for the next request */ }
  }

  async function signIn(name: string, password: string): Promise<void> {
    apply(await call('/console/api/auth/login', { name, password }, { quietSession: true }))
  }

  async function setPassword(token: string, password: string): Promise<void> {
    apply(await call('/console/api/auth/setPassword', { token, password }, { quietSession: true }))
  }

  async function signOut(): Promise<void> {
    try {
      await call('/console/api/auth/logout', {}, { quietSession: true })
    } catch { /* signed out on this side whatever the service says */ }
    clear()
  }

  /** The service said the session is gone (-1/-2): forget it and remember why. */
  function ended(message: string): void {
    clear()
    endedReason.value = message || '登录已失效，请重新登录'
  }

  return { me, checked, endedReason, signedIn, isOwner, load, recheck, signIn, setPassword, signOut, ended }
})
