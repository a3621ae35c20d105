// Operations of the coupons:
//   coupon list
//   coupon add <name> <money> [--full <money>] [--total <n>] [--per-user <n>] [--days <n> | --until <YYYY-MM-DD>]
//              [--goods <id,id> | --category <id,id>]
//   coupon show|hide <id>        list it (or stop handing it out); coupons already taken stay valid
import { opsAmount, OpsError, type OpsCommand, type OptionValues } from '../../ops/command.ts'
import { formatChinaTime } from '../../china-time.ts'
import { formatFen, parseFen } from '@morvela/contract'
import { CouponError, createCoupon, type NewCoupon } from './service.ts'

const usage = 'list | add <name> <money> [--full <money>] [--total <n>] [--per-user <n>] [--days <n> | --until <YYYY-MM-DD>] [--goods <ids> | --category <ids>] | show <id> | hide <id>'

/** "12.50" or "12" → 1250 fen. */
export function parseMoney(text: string | undefined, what: string): number {
  // A missing argument is read as an empty text, which is refused like any other text that is no
  // amount.
  const value = parseFen(text ?? '', opsAmount)
  if (value === null) throw new OpsError(`${what} must be an amount like 10 or 12.50, not "${text ?? ''}"`)
  return value
}

/**
 * Accepts one to nine digits, so no sign, point or space gets through and the largest value is
 * 999999999. Zero passes; callers that give 0 a meaning of its own handle it themselves.
 */
function wholeNumber(text: string | undefined, what: string): number {
  if (!text || !/^\d{1,9}$/.test(text)) throw new OpsError(`${what} must be a whole number, not "${text ?? ''}"`)
  return Number(text)
}

/**
 * Splits at commas and checks each part, so one bad part refuses the whole list: "3,,5" fails on
 * its empty middle part. Spaces around an id are refused too, and repeated ids are kept.
 */
function idList(text: string | undefined, what: string): number[] {
  const parts = (text ?? '').split(',')
  return parts.map((p) => wholeNumber(p, what))
}

/** The end of a China calendar day ("2026-01-31" → 2026-01-31 23:59:59.999 in China time). */
export function endOfChinaDay(text: string | undefined): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text ?? '')
  // The offset is written into the text, so the result doesn't depend on the time zone of the
  // machine.
  const ms = match ? Date.parse(`${text}T23:59:59.999+08:00`) : Number.NaN
  // Formatting the moment back and comparing the date catches days that don't exist: if
  // "2026-02-30" were rolled over into March, the first ten characters would no longer equal the
  // input.
  if (!match || Number.isNaN(ms) || formatChinaTime(ms).slice(0, 10) !== text) throw new OpsError(`--until must be a date like 2026-01-31, not "${text ?? ''}"`)
  return ms
}

export const couponOptions = ['full', 'total', 'per-user', 'days', 'until', 'goods', 'category'] as const

/**
 * Turns the words of `coupon add` into the input for `createCoupon` without touching the database,
 * so whether the target ids exist is left to the caller. Options that weren't given stay unset,
 * apart from the total of 100 and the validity chosen at the end.
 */
export function parseAdd(args: string[], options: OptionValues, now: number): NewCoupon {
  const [name, money, ...extra] = args
  // Words left over are refused rather than ignored; a name with a space that wasn't quoted ends
  // up here.
  if (!name || !money || extra.length) throw new OpsError(`usage: coupon ${usage}`)
  // A coupon has a single `scope` with one list of targets, so the second option would overwrite
  // the first.
  if (options.goods !== undefined && options.category !== undefined) throw new OpsError(`give --goods or --category, not both\nusage: coupon ${usage}`)
  const input: NewCoupon = { name, money: parseMoney(money, 'money'), total: 100 }
  if (options.full !== undefined) input.full_money = parseMoney(options.full, '--full')
  if (options.total !== undefined) input.total = wholeNumber(options.total, '--total')
  if (options['per-user'] !== undefined) input.per_user = wholeNumber(options['per-user'], '--per-user')
  if (options.days !== undefined) input.valid_days = wholeNumber(options.days, '--days')
  if (options.until !== undefined) {
    // A fixed end also gets a start, the moment of the command. `--days` may be given as well;
    // both are then passed on.
    input.valid_start_at = now
    input.valid_end_at = endOfChinaDay(options.until)
  }
  if (options.goods !== undefined) {
    input.scope = 'goods'
    input.targets = idList(options.goods, '--goods')
  }
  if (options.category !== undefined) {
    input.scope = 'category'
    input.targets = idList(options.category, '--category')
  }
  // Without any validity the coupon lasts 30 days. This also applies to `--days 0` without
  // `--until`, since 0 counts as not given.
  if (!input.valid_days && !input.valid_end_at) input.valid_days = 30
  return input
}

export const couponOps: OpsCommand[] = [{
  name: 'coupon',
  usage,
  options: couponOptions,
  summary: 'coupon templates: list them with how many are taken; add one (shop-wide or for goods / categories); show or hide one',
  async run(ctx, args, options) {
    const [sub, ...rest] = args
    // Read once, so a single command uses the same moment for its expiry checks, its start of
    // validity and its timestamps.
    const now = Date.now()
    switch (sub) {
      case 'list': {
        // Hidden coupons are listed as well, because their ids are needed to show them again;
        // deleted ones are left out.
        const rows = await ctx.db.selectFrom('coupons')
          .select(['id', 'name', 'money', 'full_money', 'taken', 'total', 'per_user', 'scope', 'day_intro', 'is_show', 'valid_end_at'])
          .where('deleted_at', 'is', null).orderBy('sort', 'desc').orderBy('id', 'desc').execute()
        ctx.out('id\tmoney\tfrom\ttaken/total\tper user\tscope\tvalid\tname')
        for (const c of rows) {
          // Hidden takes precedence over expired, so a coupon that is both shows only "(hidden)".
          // Without a fixed end it is never marked expired, and the end itself already counts as
          // past.
          const state = !c.is_show ? ' (hidden)' : c.valid_end_at !== null && c.valid_end_at <= now ? ' (expired)' : ''
          ctx.out(`${c.id}\t${formatFen(c.money)}\t${formatFen(c.full_money)}\t${c.taken}/${c.total}\t${c.per_user}\t${c.scope}\t${c.day_intro}\t${c.name}${state}`)
        }
        ctx.out(`${rows.length} coupons`)
        return
      }
      case 'add': {
        const input = parseAdd(rest, options, now)
        if (input.scope === 'goods' || input.scope === 'category') {
          const table = input.scope === 'goods' ? 'goods' : 'goods_categories'
          const found = await ctx.db.selectFrom(table).select('id').where('id', 'in', input.targets!).execute()
          // Compares by id instead of by count, so repeated ids do no harm and the message names
          // exactly the unknown ones: for `--goods 3,999` with only 3 present it says 999.
          const missing = input.targets!.filter((id) => !found.some((f) => f.id === id))
          if (missing.length) throw new OpsError(`no ${input.scope} with id ${missing.join(', ')}`)
        }
        try {
          const id = await createCoupon(ctx.db, input, now)
          ctx.out(`coupon ${id} added: ${input.name}, ${formatFen(input.money)} off from ${formatFen(input.full_money ?? 0)}, ${input.total} to hand out`)
        } catch (error) {
          // A refusal by the service becomes an error of the command with the same message; other
          // errors pass through unchanged.
          if (error instanceof CouponError) throw new OpsError(error.message)
          throw error
        }
        return
      }
      case 'show':
      case 'hide': {
        if (rest.length !== 1) throw new OpsError(`usage: coupon ${sub} <id>`)
        const id = wholeNumber(rest[0], 'id')
        // Only the template changes. Rows in `user_coupons` aren't touched, so coupons already
        // taken remain with their holders.
        const result = await ctx.db.updateTable('coupons').set({ is_show: sub === 'show' ? 1 : 0, updated_at: now })
          .where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst()
        // No row matches for an unknown id or for a deleted coupon; both are reported the same
        // way.
        if (Number(result.numUpdatedRows) === 0) throw new OpsError(`no coupon with id ${id}`)
        ctx.out(`coupon ${id} ${sub === 'show' ? 'shown: it can be received' : 'hidden: it is no longer handed out'}`)
        return
      }
      default:
        // Reached for an unknown subcommand and also when none is given.
        throw new OpsError(`usage: coupon ${usage}`)
    }
  },
}]
