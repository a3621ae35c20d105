// Operations of the platform area: review mode and the configuration values.
import { OpsError, type OpsCommand } from '../../ops/command.ts'
import { configError, configKeys, isConfigKey, readConfig, reviewVersion, writeConfig } from './config.ts'

/**
 * Review mode is the stored key `app_auth_state`: `on` writes "1" and `off` writes "0". Without an
 * argument nothing is written and the current state is only printed.
 */
export const reviewCommand: OpsCommand = {
  name: 'review',
  usage: '[on|off]',
  summary: 'switch review mode (forum and games hidden in the app); without an argument show it',
  async run({ db, out }, args) {
    const [state, ...rest] = args
    if (rest.length || (state !== undefined && state !== 'on' && state !== 'off')) throw new OpsError('usage: review [on|off]')
    if (state) await writeConfig(db, { app_auth_state: state === 'on' ? '1' : '0' })
    // Read after the write, so the line printed is what the table now holds, or the fallback "0"
    // when no row exists.
    const values = await readConfig(db)
    out(`review mode ${values.app_auth_state === '1' ? 'on' : 'off'}`)
    if (values.app_auth_state === '1' && values.version_app !== reviewVersion) {
      out(`note: version_app is "${values.version_app}"; the app shows review mode only while it is "${reviewVersion}" (config set version_app ${reviewVersion})`)
    }
  },
}

export const configCommand: OpsCommand = {
  name: 'config',
  usage: 'get [key] | set <key> <value>',
  summary: 'show the start-up configuration, or change one value',
  async run({ db, out }, args) {
    const [action, key, ...rest] = args
    if (action === 'get' && rest.length === 0) {
      const values = await readConfig(db)
      if (key !== undefined) {
        // `configError` tests the key before the value, so an unknown key gets its error text
        // whatever value is passed; that is why '' will do and the `!` holds.
        if (!isConfigKey(key)) throw new OpsError(configError(key, '')!)
        out(values[key])
        return
      }
      for (const [name, rule] of Object.entries(configKeys)) {
        out(`${name} = ${JSON.stringify(values[name as keyof typeof values])}  (${rule.summary})`)
      }
      return
    }
    if (action === 'set' && key !== undefined && rest.length > 0) {
      // The rest of the line is the value, so a text with spaces needs no quotes.
      const value = rest.join(' ')
      // Checked here although `writeConfig` checks again: that one throws a plain Error, while a
      // refused value should reach the operator as an `OpsError`.
      const error = configError(key, value)
      if (error) throw new OpsError(`config ${key}: ${error}`)
      await writeConfig(db, { [key]: value })
      out(`${key} = ${JSON.stringify(value)}`)
      return
    }
    // Reached by a missing or unknown action, `get` with two keys, and `set` without a value.
    throw new OpsError('usage: config get [key] | config set <key> <value>')
  },
}
