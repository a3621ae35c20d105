// Operations of the forum: `dynamic list [type]` shows the newest posts with their counters.
import { dynamicTypes, type DynamicType } from '@morvela/contract'
import { OpsError, type OpsCommand } from '../../ops/command.ts'

/**
 * Checks the arguments, then runs one query and prints a tab-separated line per post. Unlike the
 * public lists it keeps drafts and deleted posts, and shows which they are in the state column.
 */
const dynamicList: OpsCommand = {
  name: 'dynamic',
  usage: 'list [type]',
  summary: `list the newest 50 posts (type: ${dynamicTypes.join(', ')})`,
  async run({ db, out }, args) {
    const [action, type] = args
    if (action !== 'list' || args.length > 2) throw new OpsError('usage: dynamic list [type]')
    if (type !== undefined && !dynamicTypes.includes(type as DynamicType)) {
      throw new OpsError(`unknown post type "${type}"; one of ${dynamicTypes.join(', ')}`)
    }
    // The inner join drops a post whose `uid` has no users row.
    let query = db.selectFrom('dynamic')
      .innerJoin('users', 'users.id', 'dynamic.uid')
      .select(['dynamic.id', 'dynamic.type', 'dynamic.title', 'dynamic.is_draft', 'dynamic.deleted_at', 'dynamic.video',
        'dynamic.link_praise_count', 'dynamic.link_coll_count', 'dynamic.views', 'users.nickname'])
      .orderBy('dynamic.created_at', 'desc').orderBy('dynamic.id', 'desc')
      .limit(50)
    // Added after `limit` in the builder, but SQL filters before it limits, so this gives the
    // newest 50 of the type.
    if (type) query = query.where('dynamic.type', '=', type)
    const rows = await query.execute()
    if (!rows.length) {
      out('no posts')
      return
    }
    for (const r of rows) {
      // Deletion is tested first, so a deleted draft prints as deleted.
      const state = r.deleted_at !== null ? 'deleted' : r.is_draft === 1 ? 'draft' : 'published'
      out([`#${r.id}`, r.type, state, r.video ? 'video' : 'pictures', `likes ${r.link_praise_count}`, `collections ${r.link_coll_count}`,
        `views ${r.views}`, r.nickname, r.title].join('\t'))
    }
  },
}

export default [dynamicList]
