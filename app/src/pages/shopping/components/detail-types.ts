// The records of the goods detail reply, as the page reads them.
import type { Res } from '@morvela/contract'

export type GoodsDetailReply = Res<'/api/goods/detail'>
/** A goods on the shelf (the reply's `detail` when the goods exists). */
export type GoodsDetail = Extract<GoodsDetailReply['detail'], { id: number }>
/** A review of the excerpt. */
export type GoodsComment = GoodsDetailReply['comment_list'][number]
