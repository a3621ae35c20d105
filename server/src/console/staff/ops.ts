// The operations tool's side of console accounts:
//   console add <name> --role owner|staff    make an account; prints its one-time link
//   console link <name>                      a new one-time link (the password is set anew)
//   console list
//   console disable|enable <name>
import { OpsError, type OpsCommand } from '../../ops/command.ts'
import { formatChinaTime } from '../../china-time.ts'
import { ServiceError } from '../../http/envelope.ts'
import { addStaff, endSessions, issueLink } from './service.ts'

/**
 * Also quoted by every usage error below, so a new action has to be added here as well as in the
 * switch.
 */
const usage = 'add <name> --role owner|staff | link <name> | list | disable <name> | enable <name>'

/**
 * Finds an account whatever the case of the letters, the same way addStaff checks for taken names.
 * Callers print the returned `row.name`, which is the stored spelling and not the one typed.
 */
async function named(db: Parameters<OpsCommand['run']>[0]['db'], name: string | undefined) {
  if (!name) throw new OpsError(`usage: console ${usage}`)
  const row = await db.selectFrom('staff').select(['id', 'name']).where((eb) => eb(eb.fn('lower', ['name']), '=', name.toLowerCase())).executeTakeFirst()
  if (!row) throw new OpsError(`no console account "${name}"`)
  return row
}

export const consoleCommand: OpsCommand = {
  name: 'console',
  usage,
  options: ['role'],
  summary: 'shop console accounts: add one (prints the one-time link to set its password), a new link, list, disable or enable',
  async run({ db, settings, out }, args, options) {
    const [action, name, ...rest] = args
    // Extra words are refused rather than ignored, for example the two halves of a name typed with
    // a space.
    if (rest.length) throw new OpsError(`usage: console ${usage}`)
    const expires = (ms: number) => `valid until ${formatChinaTime(ms)} (China time), once`
    switch (action) {
      case 'add': {
        const role = options.role
        // The role has no default: leaving out --role gives the usage error instead of a guess.
        if (!name || (role !== 'owner' && role !== 'staff')) throw new OpsError(`usage: console ${usage}`)
        try {
          const issued = await addStaff(db, settings, name, role)
          out(`console account "${name}" (${role}) added; set its password at:`)
          out(issued.link)
          out(expires(issued.expiresAt))
        } catch (error) {
          // Refusals such as a taken name become plain command errors with the same text. Anything
          // else is rethrown unchanged, so a real failure keeps its details.
          if (error instanceof ServiceError) throw new OpsError(error.message)
          throw error
        }
        return
      }
      case 'link': {
        const row = await named(db, name)
        const issued = await issueLink(db, settings, row.id)
        out(`set the password of "${row.name}" at:`)
        out(issued.link)
        out(expires(issued.expiresAt))
        return
      }
      case 'list': {
        if (name) throw new OpsError(`usage: console ${usage}`)
        const rows = await db.selectFrom('staff').select(['id', 'name', 'role', 'is_active', 'password_hash', 'last_login_at']).orderBy('id').execute()
        if (!rows.length) out('no console accounts')
        for (const r of rows) {
          // A disabled account that has never been used prints like "#3  anna  staff  (disabled)
          // (password not set)  last sign-in never". The hash is only tested for presence, not
          // printed.
          out(`#${r.id}  ${r.name}  ${r.role}${r.is_active ? '' : '  (disabled)'}${r.password_hash ? '' : '  (password not set)'}  last sign-in ${r.last_login_at ? formatChinaTime(r.last_login_at) : 'never'}`)
        }
        return
      }
      case 'disable':
      case 'enable': {
        const row = await named(db, name)
        await db.updateTable('staff').set({ is_active: action === 'enable' ? 1 : 0, updated_at: Date.now() }).where('id', '=', row.id).execute()
        // Clearing the flag alone doesn't touch session rows, so the open ones are ended here.
        // Enabling later doesn't bring them back; the person signs in again.
        if (action === 'disable') await endSessions(db, row.id)
        // Both action names end in e, so adding a d gives "disabled" or "enabled".
        out(`console account "${row.name}" ${action}d`)
        return
      }
      default:
        throw new OpsError(`usage: console ${usage}`)
    }
  },
}
