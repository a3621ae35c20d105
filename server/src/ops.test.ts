/*
 * Runs runOps in this process against a SQLite file in a temporary directory, with one made-up
 * command in place of the real areas. The tests share that directory, so their order counts: help
 * has to run before anything creates the database, and the migration line is expected only from
 * the first command that opens it.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { getMeta } from './db/meta.ts'
import { runOps } from './ops.ts'
import { OpsError, type OpsContext } from './ops/command.ts'

describe('npm run ops', () => {
  const dir = mkdtempSync(join(tmpdir(), 'morvela-ops-'))
  const env = { DATA_DIR: dir }
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  const areas = [{
    name: 'demo',
    ops: [{
      name: 'note',
      usage: '<key>',
      summary: 'read a meta value back',
      async run(ctx: OpsContext, args: string[]) {
        if (args.length !== 1) throw new OpsError('usage: note <key>')
        ctx.out(`${args[0]}=${(await getMeta(ctx.db, args[0]!)) ?? '(none)'}`)
      },
    }],
  }]

  async function run(argv: string[]) {
    // Output and errors go into one list, so a pattern can match either.
    const out: string[] = []
    const code = await runOps(argv, { env, areas, out: (l) => out.push(l), err: (l) => out.push(l) })
    return { code, out: out.join('\n') }
  }

  it('lists every command, its arguments and what it does', async () => {
    for (const argv of [['help'], []]) {
      const { code, out } = await run(argv)
      expect(code).toBe(0)
      expect(out).toMatch(/help\s+list the commands/)
      expect(out).toMatch(/migrate\s+bring the database up to date/)
      expect(out).toMatch(/note <key>\s+read a meta value back/)
    }
    // Help returns before the database is opened, so no file may exist yet.
    expect(existsSync(join(dir, 'morvela.sqlite'))).toBe(false)
  })

  it('works on the database of DATA_DIR, migrating it first', async () => {
    const first = await run(['note', 'x'])
    expect(first.code).toBe(0)
    expect(first.out).toMatch(/^migrated: 0001_init.*\nx=\(none\)$/s)
    expect(existsSync(join(dir, 'morvela.sqlite'))).toBe(true)
    // The database is already up to date and the command itself does nothing, so no line is
    // printed.
    expect(await run(['migrate'])).toEqual({ code: 0, out: '' })
  })

  // An unknown command ends with 2 before the database is opened; an OpsError from a running
  // command ends with 1.
  it.each([
    [['nope'], 2, /unknown command "nope"/],
    [['note'], 1, /^usage: note <key>$/],
  ])('%j exits with %i', async (argv, code, message) => {
    const result = await run(argv)
    expect(result.code).toBe(code)
    expect(result.out).toMatch(message)
  })
})
