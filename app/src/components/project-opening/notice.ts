// The full-screen notice as the service describes it, with its defaults.

/** ms the notice stays when the service gives no time (or 0). */
export const NOTICE_TIME = 3000
/** The notice's text when the service gives none. */
export const NOTICE_INTRO = '项目验收中~'

export interface Notice {
  open: boolean
  time: number
  /** Rich text. */
  intro: string
}

export function noticeOf(data: { open_state?: unknown, time?: unknown, intro?: unknown } | null | undefined): Notice {
  const time = Number(data?.time)
  const intro = data?.intro
  return {
    open: Number(data?.open_state) === 1,
    time: Number.isFinite(time) && time > 0 ? time : NOTICE_TIME,
    intro: typeof intro === 'string' && intro !== '' ? intro : NOTICE_INTRO,
  }
}
