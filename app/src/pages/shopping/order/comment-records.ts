// The review page's lines and the records it sends: every line not yet reviewed starts with empty
// text and pictures, the three ratings at 5 and shown with the reviewer's name; only a line with
// text or at least one picture becomes a record, whatever its ratings.
import type { Req, Res } from '@morvela/contract'

export type ReviewLine = Res<'/api/order/goodsList'>['list'][number]
export type ReviewRecord = Req<'/api/goodsComment/batchComment'>['goods_info'][number]

export interface KeptLine extends ReviewLine {
  comment_content: string
  comment_img: string[]
  describe_level: number
  logistics_level: number
  level: number
  is_hide_public: boolean
}

/** The lines to review, in the service's order, with their starting values. */
export function keptLines(list: ReviewLine[]): KeptLine[] {
  return list.filter((line) => !line.comment_state).map((line) => ({
    ...line,
    comment_content: '',
    comment_img: [],
    describe_level: 5,
    logistics_level: 5,
    level: 5,
    is_hide_public: false,
  }))
}

/** One record per line with text or a picture; "匿名" sends `public` 2. */
export function reviewRecords(lines: KeptLine[]): ReviewRecord[] {
  return lines.filter((line) => line.comment_content !== '' || line.comment_img.length > 0).map((line) => ({
    order_goods_id: line.id,
    content: line.comment_content,
    img: [...line.comment_img],
    describe_level: line.describe_level,
    logistics_level: line.logistics_level,
    level: line.level,
    public: line.is_hide_public ? 2 : 1,
  }))
}
