// Operations of the points tasks:
//   task list
//   task set <id> integral|daily|on <value>     (integral in points, like 5 or 2.50; on 1 or 0)
import { parseFen, formatFen } from '@morvela/contract'
import { opsAmount, OpsError, type OpsCommand } from '../../ops/command.ts'

/**
 * One command with two actions. Points are stored in hundredths, so 2.50 is kept as 250 and `list`
 * formats it back.
 */
export const taskOps: OpsCommand[] = [{
  name: 'task',
  usage: 'list | set <id> integral|daily|on <value>',
  summary: 'show the points tasks, or change a task\'s points, daily times or whether it is shown',
  async run({ db, out }, args) {
    const [action, id, field, value] = args
    if (action === 'list' && args.length === 1) {
      const rows = await db.selectFrom('tasks').selectAll().orderBy('sort').orderBy('id').execute()
      for (const r of rows) out(`${r.id}\t${r.code}\t${r.name}\t${formatFen(Number(r.integral))} points × ${r.daily} a day\t${r.is_on ? 'on' : 'off'}`)
      return
    }
    // Exactly four words are required, so `value` is present in the branches below, and the id
    // must be digits only before it is made a number.
    if (action !== 'set' || args.length !== 4 || !id || !/^\d+$/.test(id)) throw new OpsError('usage: task list | task set <id> integral|daily|on <value>')
    // Holds a single column, so one call changes one setting and leaves the others alone.
    let set: { integral: number } | { daily: number } | { is_on: number }
    if (field === 'integral') {
      const points = parseFen(value ?? '', opsAmount)
      if (points === null) throw new OpsError('integral must be an amount of points like 5 or 2.50')
      set = { integral: points }
    } else if (field === 'daily') {
      // 0 is accepted as well as 1000; signs, decimals and blanks fail the digit check.
      if (!/^\d+$/.test(value!) || Number(value) > 1000) throw new OpsError('daily must be a whole number from 0 to 1000')
      set = { daily: Number(value) }
    } else if (field === 'on') {
      if (value !== '1' && value !== '0') throw new OpsError('on must be 1 or 0')
      set = { is_on: Number(value) }
    } else {
      throw new OpsError('field must be integral, daily or on')
    }
    const result = await db.updateTable('tasks').set(set).where('id', '=', Number(id)).executeTakeFirst()
    // No updated row means an unknown id, which is reported as an error, not as a quiet success.
    if (Number(result.numUpdatedRows) !== 1) throw new OpsError(`no task ${id}`)
    out(`task ${id}: ${field} ${value}`)
  },
}]
