/*
 * Runs the account commands from one line of text each, against every test database, and checks
 * the text they print or the error they throw. The users, sessions and closure request come from
 * real sign-ins and a real HTTP call, so the commands are checked against rows the service itself
 * wrote. The steps of the long test build on each other: the closure request must exist before it
 * is listed.
 */
import { expect, it } from 'vitest'
import { describeEachDb, post, runOps, signIn } from '../../../test/helpers.ts'
import { checkToken } from '../../http/auth.ts'
import { allCommands } from '../../ops.ts'
import { OpsError } from '../../ops/command.ts'
import { accountOps } from './ops.ts'

describeEachDb('account operations', (t) => {
  const run = async (line: string) => {
    // 'user show 13900000002' becomes the command `user` with the arguments ['show',
    // '13900000002'].
    const [name, ...args] = line.split(' ')
    const command = accountOps.find((c) => c.name === name)
    if (!command) throw new Error(`no command ${name}`)
    return (await runOps(t, command, args)).join('\n')
  }

  it('are commands of the operations tool', () => {
    const names = allCommands().map((c) => c.name)
    expect(names).toEqual(expect.arrayContaining(['user', 'session', 'closures']))
  })

  it('list and show users, sign a user out everywhere and list closure requests', async () => {
    const a = await signIn(t, { phone: '13900000001', nickname: '甲' })
    const b = await signIn(t, { phone: '13900000002', nickname: '乙' })
    await t.db.updateTable('users').set({ req_code: 'ABC234' }).where('id', '=', b.userId).execute()

    const list = await run('user list')
    expect(list).toMatch(/^2 users\n/)
    // The second user signed in later, and the list puts the newest first.
    expect(list.indexOf('13900000002')).toBeLessThan(list.indexOf('13900000001'))
    expect(list).toContain('invite ABC234')

    expect(await run('user show 13900000002')).toMatch(/phone +13900000002[\s\S]*invite code +ABC234[\s\S]*sessions +1 live of 1[\s\S]*closure +none/)

    expect((await post(t.app, '/api/account/destroy', {}, a.token)).code).toBe(1)
    expect(await run('closures list')).toMatch(/^1 pending closure request\(s\)\n#\d+ {2}pending {2}user #\d+ 13900000001 甲/)
    expect(await run('user show 13900000001')).toMatch(/closure +#\d+ pending/)

    // Asking for closure left the session alive, so there is still one to revoke here.
    expect(await run('session revoke 13900000001')).toBe('revoked 1 live session(s) of 13900000001')
    expect((await checkToken(t.db, a.token)).status).toBe('ended')
    expect((await checkToken(t.db, b.token)).status).toBe('valid')
  })

  it.each([
    ['user show 13999999999', 'no user with phone 13999999999'],
    ['user show', 'a phone number is needed'],
    ['user delete', 'usage: user list | user show <phone>'],
    ['session revoke', 'usage: session revoke <phone>'],
    ['closures list maybe', 'usage: closures list [pending|approved|rejected|all]'],
  ])('%s fails with a usage message', async (line, message) => {
    // The command runs once; both its error class and its message are read from the same promise.
    const failure = run(line)
    await expect(failure).rejects.toThrow(OpsError)
    await expect(failure).rejects.toThrow(message)
  })
})
