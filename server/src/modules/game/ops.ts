// Operations of the game:
//   dig grant <phone> <n>                                 give a user n digs that keep
//   prize list                                            the dig prize table
//   prize add <empty|integral|shard> <name> <num> <weight> [treasure id] [stock]
//   prize set <id> weight|stock|num <value>               (stock "-": unlimited)
//   prize del <id>
//   shard grant <phone> <treasure name or id> <n>
import { chinaDate } from '../../china-time.ts'
import { OpsError, type OpsCommand } from '../../ops/command.ts'
import { changeTreasure } from './inventory.ts'
import { grantDigs } from './times.ts'

/**
 * Only plain digits pass, so a sign, a decimal point, a blank or a missing argument is refused
 * like an out-of-range number. Leading zeros are allowed: "007" gives 7. With `min` 1, "0" throws.
 */
const whole = (text: string | undefined, what: string, min = 0): number => {
  if (!text || !/^\d+$/.test(text) || Number(text) < min || Number(text) > 1_000_000) throw new OpsError(`${what} must be a whole number from ${min} to 1000000`)
  return Number(text)
}

const dig: OpsCommand = {
  name: 'dig',
  usage: 'grant <phone> <n>',
  summary: 'give a user n more digs of the dig-treasure game (they do not expire with the day)',
  // The exact argument count is checked so that a stray extra word is refused, not ignored. The
  // number is parsed before the user is looked up, and nothing is written until both have passed.
  async run({ db, settings, out }, args) {
    const [action, phone, count] = args
    if (action !== 'grant' || !phone || args.length !== 3) throw new OpsError('usage: dig grant <phone> <n>')
    const n = whole(count, 'n', 1)
    const user = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()
    if (!user) throw new OpsError(`no user with phone ${phone}`)
    // The China date and the daily allowance go in because the figure that comes back is what is
    // left today. With the free digs spent, a grant of 2 reports 2.
    const left = await grantDigs(db, user.id, n, chinaDate(), settings.gameFreeDigsPerDay)
    out(`granted ${n} digs to ${phone}; ${left} left today`)
  },
}

const shard: OpsCommand = {
  name: 'shard',
  usage: 'grant <phone> <treasure name or id> <n>',
  summary: 'give a user n shards of a treasure (through the shards ledger)',
  async run({ db, out }, args) {
    const [action, phone, treasure, count] = args
    if (action !== 'grant' || !phone || !treasure || args.length !== 4) throw new OpsError('usage: shard grant <phone> <treasure name or id> <n>')
    const n = whole(count, 'n', 1)
    const user = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()
    if (!user) throw new OpsError(`no user with phone ${phone}`)
    // A treasure given as digits only is taken as an id, so one whose name is all digits can be
    // reached only by its id.
    const found = await db.selectFrom('treasures').select(['id', 'name'])
      .where((eb) => (/^\d+$/.test(treasure) ? eb('id', '=', Number(treasure)) : eb('name', '=', treasure)))
      .executeTakeFirst()
    if (!found) throw new OpsError(`no treasure ${treasure}`)
    // `exchangeShards` reads a null from `changeTreasure` as too few shards. A grant adds at least
    // 1 and takes none away, hence the non-null assertion on the result below.
    const after = await db.transaction().execute((trx) => changeTreasure(trx, { userId: user.id, treasureId: found.id, shards: n, reason: 'ops' }))
    out(`granted ${n} shards of ${found.name} to ${phone}: ${after!.shards} shards, ${after!.owned} whole`)
  },
}

const prizeTypes = ['empty', 'integral', 'shard'] as const

const prize: OpsCommand = {
  name: 'prize',
  usage: 'list | add <type> <name> <num> <weight> [treasure id] [stock] | set <id> weight|stock|num <value> | del <id>',
  summary: 'show or edit the dig-treasure prize table (type empty, integral or shard)',
  // Each branch matches both the action and its number of arguments, then returns; whatever
  // matches none falls through to the usage error at the end.
  async run({ db, out }, args) {
    const [action, ...rest] = args
    if (action === 'list' && rest.length === 0) {
      const rows = await db.selectFrom('game_prizes').selectAll().orderBy('sort').orderBy('id').execute()
      // The total counts prizes that are out of stock too, while `digDraw` draws only among those
      // in stock. Weights 3 and 1 print as 75.0% and 25.0%; a total of 0 prints 0.0 and avoids
      // dividing by zero.
      const total = rows.reduce((sum, r) => sum + r.weight, 0)
      for (const r of rows) {
        const share = total ? ((r.weight / total) * 100).toFixed(1) : '0.0'
        out(`${r.id}\t${r.type}\t${r.name}\t×${r.num}\tweight ${r.weight} (${share}%)\tstock ${r.stock ?? '∞'}${r.treasure_id ? `\ttreasure ${r.treasure_id}` : ''}`)
      }
      return
    }
    if (action === 'add' && rest.length >= 4 && rest.length <= 6) {
      const [type, name, num, weight, treasure, stock] = rest
      if (!(prizeTypes as readonly string[]).includes(type!)) throw new OpsError('type must be empty, integral or shard')
      // 0 stands for no particular treasure: it skips the lookup, and for a shard prize `digDraw`
      // then gets one from `anyTreasure`. Arguments go by position, so a stock can only follow a
      // treasure id, if need be 0.
      const treasureId = treasure === undefined ? 0 : whole(treasure, 'treasure id')
      if (treasureId && !await db.selectFrom('treasures').select('id').where('id', '=', treasureId).executeTakeFirst()) throw new OpsError(`no treasure ${treasureId}`)
      // For an integral prize `num` is in points, which `digDraw` multiplies by 100, so 5 credits
      // 500. A prize of any type with `num` 0 is drawn as a miss.
      const row = await db.insertInto('game_prizes').values({
        type: type as typeof prizeTypes[number],
        name: name!,
        num: whole(num, 'num'),
        weight: whole(weight, 'weight'),
        treasure_id: treasureId,
        stock: stock === undefined || stock === '-' ? null : whole(stock, 'stock'),
      }).returning('id').executeTakeFirstOrThrow()
      out(`prize ${row.id} added`)
      return
    }
    if (action === 'set' && rest.length === 3) {
      const [id, field, value] = rest
      // This check must precede the next line, where `field` becomes the name of the column to
      // update.
      if (field !== 'weight' && field !== 'stock' && field !== 'num') throw new OpsError('field must be weight, stock or num')
      const set = field === 'stock' && value === '-' ? { stock: null } : { [field]: whole(value, field) }
      const result = await db.updateTable('game_prizes').set(set).where('id', '=', whole(id, 'id', 1)).executeTakeFirst()
      if (Number(result.numUpdatedRows) !== 1) throw new OpsError(`no prize ${id}`)
      out(`prize ${id}: ${field} ${value}`)
      return
    }
    if (action === 'del' && rest.length === 1) {
      // Old draw records stay readable, since `drawLogs` takes the name and number stored in the
      // record, not the prize row.
      const result = await db.deleteFrom('game_prizes').where('id', '=', whole(rest[0], 'id', 1)).executeTakeFirst()
      if (Number(result.numDeletedRows) !== 1) throw new OpsError(`no prize ${rest[0]}`)
      out(`prize ${rest[0]} deleted`)
      return
    }
    throw new OpsError(`usage: prize ${prize.usage}`)
  },
}

/**
 * The tests pick commands by position, `dig` at 0 and `prize` at 1, so a new order breaks them.
 */
export const gameOps = [dig, prize, shard]
