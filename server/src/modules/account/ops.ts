// Operations on accounts: `user list`, `user show <phone>`, `session revoke <phone>`, `closures list`.
import type { Db } from '../../db/index.ts'
import { revokeUserSessions } from '../../http/auth.ts'
import { OpsError, type OpsCommand } from '../../ops/command.ts'
import { formatChinaTime } from '../../china-time.ts'
import { addressesOf, fileUrlWith } from '../../providers/storage/index.ts'

const shown = (ms: number | null) => (ms === null ? '-' : formatChinaTime(ms))

/**
 * Resolves the phone argument of a command to its user row. A missing or empty argument is refused
 * before any query, and an unknown number is an error too, so callers never have to handle an
 * absent user.
 */
async function userByPhone(db: Db, phone: string | undefined) {
  if (!phone) throw new OpsError('a phone number is needed')
  const user = await db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
  if (!user) throw new OpsError(`no user with phone ${phone}`)
  return user
}

const listLimit = 50

export const userCommand: OpsCommand = {
  name: 'user',
  usage: 'list | show <phone>',
  summary: `list the newest ${listLimit} users, or show one user with sessions and closure requests`,
  async run({ db, settings, out }, args) {
    const [action, phone] = args
    if (action === 'list') {
      const { n } = await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      // The id breaks ties between users created in the same millisecond, which keeps the order
      // stable.
      const users = await db.selectFrom('users')
        .select(['id', 'phone', 'nickname', 'req_code', 'created_at', 'last_login_at'])
        .orderBy('created_at', 'desc').orderBy('id', 'desc').limit(listLimit).execute()
      // The count covers the whole table while the list stops at the limit: with 120 users it
      // prints "120 users (newest 50 shown)", with 50 or fewer no note. Number() is needed because
      // a PostgreSQL count can arrive as a string.
      out(`${Number(n)} users${Number(n) > users.length ? ` (newest ${users.length} shown)` : ''}`)
      for (const u of users) {
        out(`#${u.id}  ${u.phone ?? '(no phone)'}  ${u.nickname}  invite ${u.req_code ?? '-'}  joined ${shown(u.created_at)}  last login ${shown(u.last_login_at)}`)
      }
      return
    }
    if (action === 'show') {
      const user = await userByPhone(db, phone)
      const now = Date.now()
      const sessions = await db.selectFrom('sessions').select(['expires_at', 'revoked_at'])
        .where('user_id', '=', user.id).execute()
      // A session is live when it was neither revoked nor has run out; one that expires exactly
      // now is already over. Ended sessions still count in the total, as in "1 live of 3".
      const live = sessions.filter((s) => s.revoked_at === null && s.expires_at > now).length
      const closures = await db.selectFrom('account_closure_requests').select(['id', 'status', 'created_at'])
        .where('user_id', '=', user.id).orderBy('created_at', 'desc').execute()
      out(`user #${user.id}`)
      out(`  phone        ${user.phone ?? '(none)'}`)
      out(`  nickname     ${user.nickname}`)
      // `||` rather than `??`, so an empty address also prints as (none).
      out(`  avatar       ${fileUrlWith(addressesOf(settings), user.avatar) || '(none)'}`)
      out(`  invite code  ${user.req_code ?? '-'}`)
      out(`  type         ${user.type}`)
      out(`  joined       ${shown(user.created_at)}`)
      out(`  last login   ${shown(user.last_login_at)}`)
      out(`  sessions     ${live} live of ${sessions.length}`)
      out(`  closure      ${closures.length ? closures.map((c) => `#${c.id} ${c.status} ${shown(c.created_at)}`).join('; ') : 'none'}`)
      return
    }
    // Reached for any action other than list and show, and when none is given.
    throw new OpsError('usage: user list | user show <phone>')
  },
}

export const sessionCommand: OpsCommand = {
  name: 'session',
  usage: 'revoke <phone>',
  summary: 'sign a user out everywhere (every token of the phone ends)',
  async run({ db, out }, args) {
    const [action, phone] = args
    if (action !== 'revoke' || !phone) throw new OpsError('usage: session revoke <phone>')
    const user = await userByPhone(db, phone)
    const now = Date.now()
    // The live sessions are counted before the revocation, because afterwards no row would match.
    // The same `now` serves both steps, and sessions that had already ended stay out of the
    // number.
    const { n } = await db.selectFrom('sessions').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', user.id).where('revoked_at', 'is', null).where('expires_at', '>', now).executeTakeFirstOrThrow()
    await revokeUserSessions(db, user.id, now)
    out(`revoked ${Number(n)} live session(s) of ${phone}`)
  },
}

export const closuresCommand: OpsCommand = {
  name: 'closures',
  usage: 'list [pending|approved|rejected|all]',
  summary: 'list account closure requests (pending ones by default), oldest first',
  async run({ db, out }, args) {
    // The default applies only when the status is left out; any word outside the four is refused
    // below instead of giving an empty list.
    const [action, status = 'pending'] = args
    if (action !== 'list' || !['pending', 'approved', 'rejected', 'all'].includes(status)) {
      throw new OpsError('usage: closures list [pending|approved|rejected|all]')
    }
    // The inner join supplies the phone and nickname of each request's user; the id settles the
    // order of requests made in the same millisecond.
    let query = db.selectFrom('account_closure_requests as c')
      .innerJoin('users as u', 'u.id', 'c.user_id')
      .select(['c.id', 'c.status', 'c.created_at', 'u.id as user_id', 'u.phone', 'u.nickname'])
      .orderBy('c.created_at', 'asc').orderBy('c.id', 'asc')
    // The cast holds because the check above lets four words through and 'all' is excluded here.
    if (status !== 'all') query = query.where('c.status', '=', status as 'pending' | 'approved' | 'rejected')
    const rows = await query.execute()
    out(`${rows.length} ${status === 'all' ? '' : `${status} `}closure request(s)`)
    for (const r of rows) {
      out(`#${r.id}  ${r.status}  user #${r.user_id} ${r.phone ?? '(no phone)'} ${r.nickname}  asked ${shown(r.created_at)}`)
    }
  },
}

export const accountOps: OpsCommand[] = [userCommand, sessionCommand, closuresCommand]
