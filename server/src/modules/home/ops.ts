// Operations of the home page: the full-screen notice, and prayers granted to a user.
//   notice on [text] [ms]   show the notice (text: rich text; ms: how long it stays)
//   notice off              hide it
//   prayer grant <phone> <n>
import { OpsError, type OpsCommand } from '../../ops/command.ts'
import { sanitizePostHtml } from '../dynamic/html.ts'
import { defaultNoticeIntro, getNotice, grantPrayers, setNotice } from './service.ts'

const notice: OpsCommand = {
  name: 'notice',
  usage: 'on|off [text] [ms]',
  summary: 'show or hide the full-screen notice of the app (text and duration are kept for the next time)',
  async run({ db, out }, args) {
    const [state, ...rest] = args
    if (state !== 'on' && state !== 'off') throw new OpsError('usage: notice on|off [text] [ms]')
    const current = await getNotice(db)
    if (state === 'off') {
      if (rest.length) throw new OpsError('usage: notice off')
      await setNotice(db, { ...current, open_state: 0 })
      out('notice off')
      return
    }
    let time = current.time
    const last = rest.at(-1)
    if (last !== undefined && /^\d+$/.test(last)) {
      time = Number(last)
      if (time < 500 || time > 600_000) throw new OpsError('ms must be from 500 to 600000')
      rest.pop()
    }
    const text = rest.join(' ').trim()
    // The app draws the notice as rich text: keep only harmless markup.
    const intro = text ? sanitizePostHtml(/[<>]/.test(text) ? text : `<p>${text.replace(/&/g, '&amp;')}</p>`) : current.intro || defaultNoticeIntro
    await setNotice(db, { open_state: 1, time, intro })
    out(`notice on for ${time} ms: ${intro}`)
  },
}

const prayer: OpsCommand = {
  name: 'prayer',
  usage: 'grant <phone> <n>',
  summary: 'give a user n more prayers (they do not expire with the day)',
  async run({ db, out }, args) {
    const [action, phone, count] = args
    if (action !== 'grant' || !phone || !count || args.length !== 3) throw new OpsError('usage: prayer grant <phone> <n>')
    if (!/^\d+$/.test(count) || Number(count) < 1 || Number(count) > 10_000) throw new OpsError('n must be a whole number from 1 to 10000')
    const user = await db.selectFrom('users').select(['id', 'nickname']).where('phone', '=', phone).executeTakeFirst()
    if (!user) throw new OpsError(`no user with phone ${phone}`)
    const left = await grantPrayers(db, user.id, Number(count))
    out(`granted ${count} prayers to ${user.nickname} (${phone}); ${left} left today`)
  },
}

export default [notice, prayer]
