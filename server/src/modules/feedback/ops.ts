// Operations of feedback and the help page's questions:
//   feedback list [n]                        the newest feedback (20 by default)
//   faq list
//   faq add <title> <content> [sort]
//   faq edit <id> <title|content|sort> <value>
//   faq del <id>
import { OpsError, type OpsCommand } from '../../ops/command.ts'
import { formatChinaTime } from '../../china-time.ts'
import { addressesOf, fileUrlWith } from '../../providers/storage/index.ts'

/**
 * Accepts one to nine digits only, so the result lies between 0 and 999999999 and stays exact as a
 * number. A missing word, a sign, a decimal point or a blank throws an OpsError that names `what`;
 * the commands below call it before their query runs, so a bad number changes nothing.
 */
function wholeNumber(text: string | undefined, what: string): number {
  if (!text || !/^\d{1,9}$/.test(text)) throw new OpsError(`${what} must be a whole number, not "${text ?? ''}"`)
  return Number(text)
}

const faqUsage = 'list | add <title> <content> [sort] | edit <id> <title|content|sort> <value> | del <id>'

export const feedbackOps: OpsCommand[] = [{
  name: 'feedback',
  usage: 'list [n]',
  summary: 'list the newest feedback of users, with their pictures and phone numbers',
  async run({ db, settings, out }, args) {
    const [sub, count] = args
    if (sub !== 'list') throw new OpsError('usage: feedback list [n]')
    const limit = count === undefined ? 20 : wholeNumber(count, 'n')
    // The inner join leaves out feedback whose user row no longer exists. The id settles the order
    // of entries created in the same millisecond.
    const rows = await db.selectFrom('feedback as f').innerJoin('users as u', 'u.id', 'f.user_id')
      .select(['f.id', 'f.content', 'f.imgs', 'f.phone', 'f.created_at', 'u.id as user_id', 'u.nickname'])
      .orderBy('f.created_at', 'desc').orderBy('f.id', 'desc').limit(limit).execute()
    if (!rows.length) out('no feedback')
    for (const r of rows) {
      out(`#${r.id}  ${formatChinaTime(r.created_at)}  user ${r.user_id} ${r.nickname}${r.phone ? `  phone ${r.phone}` : ''}`)
      // Line breaks in the text become single spaces, so each entry's content stays on one output
      // line.
      out(`  ${r.content.replace(/\s+/g, ' ')}`)
      // `imgs` is the JSON array of storage keys that addFeedback wrote, "[]" without pictures;
      // addresses are built from the current settings at print time.
      for (const img of JSON.parse(r.imgs) as string[]) out(`  picture ${fileUrlWith(addressesOf(settings), img)}`)
    }
  },
}, {
  name: 'faq',
  usage: faqUsage,
  summary: 'list, add, edit or delete the questions of the help page',
  async run({ db, out }, args) {
    const [sub, ...rest] = args
    const now = Date.now()
    switch (sub) {
      case 'list': {
        // Same order as listQa, but without its limit of 200 rows.
        const rows = await db.selectFrom('qa').selectAll().orderBy('sort', 'desc').orderBy('id', 'asc').execute()
        if (!rows.length) out('no questions')
        for (const r of rows) out(`#${r.id}  sort ${r.sort}  ${r.title}\n  ${r.content}`)
        return
      }
      case 'add': {
        const [title, content, sort] = rest
        if (!title?.trim() || !content?.trim()) throw new OpsError(`usage: faq ${faqUsage}`)
        // Without a sort the question gets 0, which places it below those with a positive sort.
        const row = await db.insertInto('qa')
          .values({ title: title.trim(), content: content.trim(), sort: sort === undefined ? 0 : wholeNumber(sort, 'sort'), created_at: now, updated_at: now })
          .returning('id').executeTakeFirstOrThrow()
        out(`question #${row.id} added`)
        return
      }
      case 'edit': {
        const [idText, field, value] = rest
        const id = wholeNumber(idText, 'id')
        // This check also guards the computed key `[field]` below: only these three column names
        // can reach the update.
        if (field !== 'title' && field !== 'content' && field !== 'sort') throw new OpsError(`usage: faq ${faqUsage}`)
        if (value === undefined || (field !== 'sort' && !value.trim())) throw new OpsError(`faq edit: ${field} must not be empty`)
        const set = field === 'sort' ? { sort: wholeNumber(value, 'sort') } : { [field]: value.trim() }
        const result = await db.updateTable('qa').set({ ...set, updated_at: now }).where('id', '=', id).executeTakeFirst()
        // Kysely reports the count as a bigint, hence the conversion before comparing with 0.
        if (Number(result.numUpdatedRows) === 0) throw new OpsError(`no question #${id}`)
        out(`question #${id} changed`)
        return
      }
      case 'del': {
        const id = wholeNumber(rest[0], 'id')
        const result = await db.deleteFrom('qa').where('id', '=', id).executeTakeFirst()
        if (Number(result.numDeletedRows) === 0) throw new OpsError(`no question #${id}`)
        out(`question #${id} deleted`)
        return
      }
      default:
        throw new OpsError(`usage: faq ${faqUsage}`)
    }
  },
}]
