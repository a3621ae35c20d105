// `npm run ops -- jobs [pending|running|failed|done]` lists background jobs (the newest first, with
// their last error); `jobs retry <id>` puts a failed one back in the queue for the service to run.
import { formatChinaTime } from '../china-time.ts'
import { OpsError, type OpsCommand } from '../ops/command.ts'
import { retryJob } from './queue.ts'

const states = ['pending', 'running', 'failed', 'done']
const listLimit = 30
const usage = `[${states.join('|')}] | retry <id>`

export const jobsCommand: OpsCommand = {
  name: 'jobs',
  usage,
  summary: `background jobs (closing unpaid orders, payment notices, video conversions, payouts, refunds): list the newest ${listLimit} (of one state) with their last error, or put a failed one back in the queue`,
  async run({ db, out }, args) {
    const [first, second] = args
    if (first === 'retry') {
      if (!second || !/^\d{1,9}$/.test(second) || args.length !== 2) throw new OpsError(`usage: jobs ${usage}`)
      if (!await retryJob(db, Number(second))) throw new OpsError(`job ${second} has not failed: nothing to retry`)
      out(`job ${second} queued again`)
      return
    }
    if (args.length > 1 || (first !== undefined && !states.includes(first))) throw new OpsError(`usage: jobs ${usage}`)
    let query = db.selectFrom('jobs').selectAll().orderBy('id', 'desc').limit(listLimit)
    if (first) query = query.where('state', '=', first)
    const rows = await query.execute()
    out(`${rows.length} job(s)`)
    for (const job of rows) {
      const when = job.state === 'pending' ? `due ${formatChinaTime(job.run_at)}` : `at ${formatChinaTime(job.updated_at)}`
      out(`#${job.id}  ${job.kind}  ${job.key}  ${job.state}  tries ${job.attempts}/${job.max_attempts}  ${when}${job.error ? `  error: ${job.error}` : ''}`)
    }
  },
}
