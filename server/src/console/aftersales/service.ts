// After-sales requests in the console: the list by state, one request with its refunds, and the
// staff's decisions through the after-sales module's own functions (the refund goes out exactly
// as when the operations tool approves it).
import { formatFen, type ConsoleReq } from '@morvela/contract'
import type { Db } from '../../db/index.ts'
import type { AftersaleStatus } from '../../db/types.ts'
import { ServiceError } from '../../http/envelope.ts'
import { fileUrl } from '../../providers/storage/index.ts'
import { statusNames } from '../../modules/aftersale/service.ts'
import { count, like, pageOf, timeText } from '../http.ts'

export const aftersaleMessages = {
  missing: '售后申请不存在',
  notUnderReview: (name: string) => `该申请${name}，只有审核中的申请可以审核`,
  notWaitingReturn: (name: string) => `该申请${name}，只有待退货的申请可以确认收货`,
  refundFailed: '退款未能发起，请稍后重试或联系技术人员',
} as const

/**
 * Maps a request's sort field to a column with its table alias, because a bare `id` would be
 * ambiguous among the joined tables. `listAftersales` sorts by nothing outside this map: an
 * unknown field falls back to `a.id`.
 */
const sortColumns = { id: 'a.id', created_at: 'a.created_at', updated_at: 'a.updated_at', money: 'a.money' } as const

const columns = [
  'a.id', 'a.status', 'a.order_id', 'a.user_id', 'a.back_type', 'a.back_reason', 'a.money', 'a.created_at', 'a.updated_at',
  'a.back_product_status', 'a.back_way', 'a.content', 'a.imgs', 'a.auth_content',
  'o.order_no', 'o.kind', 'g.name', 'g.sku_name', 'g.img', 'g.num', 'g.price', 'g.integral', 'u.phone',
] as const

/**
 * The inner joins drop a request whose order or goods line is missing, so it is neither counted
 * nor listed. The left join keeps one whose user row is gone; its phone is then null and `toRow`
 * gives an empty text.
 */
function base(db: Db) {
  return db.selectFrom('aftersales as a').innerJoin('orders as o', 'o.id', 'a.order_id').innerJoin('order_goods as g', 'g.id', 'a.order_goods_id')
    .leftJoin('users as u', 'u.id', 'a.user_id')
}

type Row = Awaited<ReturnType<ReturnType<typeof selectRow>['execute']>>[number]
const selectRow = (db: Db) => base(db).select(columns)

function toRow(r: Row) {
  return {
    id: r.id,
    status: r.status,
    status_name: statusNames[r.status],
    order_id: r.order_id,
    order_no: r.order_no,
    kind: r.kind,
    user_id: r.user_id,
    user_phone: r.phone ?? '',
    goods_name: r.name,
    sku_name: r.sku_name,
    goods_img: fileUrl(r.img),
    num: r.num,
    back_type: r.back_type,
    back_reason: r.back_reason,
    money: formatFen(r.money),
    created_at: timeText(r.created_at),
    updated_at: timeText(r.updated_at),
  }
}

export async function listAftersales(db: Db, query: ConsoleReq<'/console/api/aftersales/list'>) {
  const { limit, offset, field, order } = pageOf(query)
  const f = query.filters ?? {}
  let q = base(db)
  if (f.status) q = q.where('a.status', '=', f.status)
  const keyword = f.keyword?.trim()
  // An order number must match in full, while the phone goes through the shared `like` helper. The
  // keyword is trimmed first, so one made of blanks adds no condition.
  if (keyword) q = q.where((eb) => eb.or([eb('o.order_no', '=', keyword), like('u.phone', keyword)]))
  // Counted on the filtered query before sorting and paging, so `total` covers every page.
  const total = count(await q.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst())
  // The second sort on the id settles ties, such as two requests with the same `money`; without it
  // rows could repeat or go missing between pages.
  const rows = await q.select(columns).orderBy(sortColumns[field as keyof typeof sortColumns] ?? 'a.id', order).orderBy('a.id', order)
    .limit(limit).offset(offset).execute()
  return { total, list: rows.map(toRow) }
}

export async function aftersaleDetail(db: Db, id: number) {
  const r = await selectRow(db).where('a.id', '=', id).executeTakeFirst()
  if (!r) throw new ServiceError(aftersaleMessages.missing)
  const refunds = await db.selectFrom('aftersale_refunds').selectAll().where('aftersale_id', '=', id).orderBy('id').execute()
  // `imgs` is JSON text. Broken JSON, or JSON that is not an array, gives an empty list, and
  // entries that are not strings are dropped, so a bad value does not stop the detail from
  // loading.
  let imgs: string[] = []
  try {
    const parsed = JSON.parse(r.imgs) as unknown
    imgs = Array.isArray(parsed) ? parsed.filter((v): v is string => typeof v === 'string') : []
  } catch {
    imgs = []
  }
  // `line_price` is the unit price times the count: 3990 with `num` 2 makes 7980, shown as 79.80.
  // For an order of kind `integral` the unit is taken from `integral` instead.
  return {
    ...toRow(r),
    back_product_status: r.back_product_status,
    back_way: r.back_way,
    content: r.content,
    imgs: imgs.map(fileUrl),
    auth_content: r.auth_content,
    line_price: formatFen((r.kind === 'integral' ? r.integral : r.price) * r.num),
    refunds: refunds.map((x) => ({ refund_no: x.refund_no, provider: x.provider, amount: formatFen(x.amount), status: x.status, created_at: timeText(x.created_at), done_at: timeText(x.done_at) })),
  }
}

/** The request's state, or the refusal when it does not exist. */
export async function statusOf(db: Db, id: number): Promise<AftersaleStatus> {
  const row = await db.selectFrom('aftersales').select('status').where('id', '=', id).executeTakeFirst()
  if (!row) throw new ServiceError(aftersaleMessages.missing)
  return row.status
}

/** What the audit log keeps of a request. */
export async function aftersaleSnapshot(db: Db, id: number) {
  // A missing row throws the query builder's own error here, not the `ServiceError` of `statusOf`,
  // so a caller needs to know that the id exists.
  const r = await db.selectFrom('aftersales').select(['status', 'money', 'auth_content', 'order_id', 'order_goods_id']).where('id', '=', id).executeTakeFirstOrThrow()
  return { status: r.status, money: formatFen(r.money), auth_content: r.auth_content, order_id: r.order_id, order_goods_id: r.order_goods_id }
}
