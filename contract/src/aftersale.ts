// After-sales and reviews: a refund or return request for one order line (its state, the option
// lists, making, changing and withdrawing it), the lines of an order to review, the reviews sent
// together, and the reviews of one goods item page by page.
import { Type } from 'typebox'
import { MAX_ID, MoneyText, PageQuery, Paged } from './common.ts'
import { defineArea } from './define.ts'
import { GoodsCommentRecord } from './goods-detail.ts'

export const OrderGoodsIdQuery = Type.Object({
  order_goods_id: Type.Integer({ minimum: 1, maximum: MAX_ID, errorMessage: '订单商品不存在' }),
})

/** The codes of `back_handle_action`: the form may be changed, submitted, withdrawn. */
export const BackAction = Type.Union([Type.Literal('back_edit'), Type.Literal('back_req'), Type.Literal('back_cancel')])

/** The after-sales record of one order line, with the state of its request (empty texts while there is none). */
export const AftersaleRecord = Type.Object({
  /** The request's id, or the line's id while there is none: the page draws the goods card whenever it is set. */
  id: Type.Integer(),
  /** The order line. */
  order_goods_id: Type.Integer(),
  img: Type.String(),
  name: Type.String(),
  /** 0 for goods without specifications. */
  sku_id: Type.Integer(),
  sku_name: Type.String(),
  num: Type.Integer(),
  back_type: Type.String(),
  back_product_status: Type.String(),
  back_reason: Type.String(),
  back_way: Type.String(),
  /** The amount asked for; empty text while there is no request. */
  back_req_money: Type.String(),
  back_content: Type.String(),
  back_img: Type.Array(Type.String()),
  /** The most that can be asked for now: what the line cost less what was refunded. */
  total_price: MoneyText,
  /** What the line cost the buyer (its share of the order's discount taken off). */
  actual_price: MoneyText,
  /** Refunded so far. */
  back_money: MoneyText,
  /** 0 under review (or no request), 1 approved, 2 turned down, 3 withdrawn. */
  back_is_auth: Type.Integer(),
  /** The reason given when it was turned down. */
  back_auth_content: Type.String(),
  /** The request's state as the buyer reads it ("审核中", "待退货", "已退款", …); empty without one. */
  back_status_name: Type.String(),
  back_handle_action: Type.Array(BackAction),
})

export const AftersaleDetail = Type.Object({
  detail: AftersaleRecord,
  back_type_list: Type.Array(Type.String()),
  back_product_status_list: Type.Array(Type.String()),
  back_reason_list: Type.Array(Type.String()),
  back_way_list: Type.Array(Type.String()),
})

const OptionText = (message: string) => Type.String({ maxLength: 50, errorMessage: message })

export const AftersaleRequest = Type.Object({
  ...OrderGoodsIdQuery.properties,
  /** A positive amount with at most two decimals, at most `total_price`. */
  back_req_money: Type.String({ maxLength: 20, errorMessage: '请输入正确的退款金额' }),
  back_type: OptionText('请选择退款类型'),
  back_product_status: OptionText('请选择货物状态'),
  back_reason: OptionText('请选择退款原因'),
  back_way: OptionText('请选择退款方式'),
  back_content: Type.Optional(Type.String({ maxLength: 200, errorMessage: '补充描述不能超过200个字' })),
  /** Proof pictures: addresses of the user's own uploads, at most nine. */
  back_img: Type.Optional(Type.Array(Type.String({ maxLength: 500 }), { maxItems: 9, errorMessage: '凭证图片最多9张' })),
})

/** A line of an order to review. */
export const ReviewLine = Type.Object({
  /** The order goods id. */
  id: Type.Integer(),
  goods_id: Type.Integer(),
  img: Type.String(),
  name: Type.String(),
  sku_name: Type.String(),
  /** 1 once the line has been reviewed, else 0. */
  comment_state: Type.Integer(),
})

const Level = Type.Integer({ minimum: 1, maximum: 5, errorMessage: '评分为1到5星' })

/** One review of `goods_info`. */
export const ReviewInput = Type.Object({
  order_goods_id: Type.Integer({ minimum: 1, maximum: MAX_ID, errorMessage: '订单商品不存在' }),
  content: Type.Optional(Type.String({ maxLength: 200, errorMessage: '评价内容不能超过200个字' })),
  img: Type.Optional(Type.Array(Type.String({ maxLength: 500 }), { maxItems: 6, errorMessage: '评价图片最多6张' })),
  describe_level: Level,
  logistics_level: Level,
  level: Level,
  /** 1 shown with the reviewer's avatar and name, 2 anonymous. */
  public: Type.Unsafe<1 | 2>({ type: 'integer', enum: [1, 2], errorMessage: '参数错误：public' }),
})

export const BatchComment = Type.Object({
  goods_info: Type.Array(ReviewInput, { minItems: 1, maxItems: 50, errorMessage: '请评论内容' }),
})

export const GoodsCommentQuery = Type.Object({
  ...PageQuery.properties,
  cond_id: Type.Integer({ minimum: 1, maximum: MAX_ID, errorMessage: '商品不存在' }),
})

export const aftersale = defineArea({
  /** A signed-out reader gets an empty record and empty lists. */
  '/api/order/salesAfterGoodsDetail': { req: OrderGoodsIdQuery, res: AftersaleDetail },
  /** Makes the line's request, or changes it while it is under review. */
  '/api/order/saleAfterReq': { req: AftersaleRequest, res: Type.Object({}) },
  '/api/order/saleAfterReqCancel': { req: OrderGoodsIdQuery, res: Type.Object({}) },
  '/api/order/goodsList': { req: Type.Object({ id: Type.Integer({ minimum: 1, maximum: MAX_ID, errorMessage: '订单不存在' }) }), res: Type.Object({ list: Type.Array(ReviewLine) }) },
  '/api/goodsComment/batchComment': { req: BatchComment, res: Type.Object({}) },
  /** Newest first; anonymous reviews read "匿名用户" with an empty avatar. */
  '/api/goodsComment/list': { req: GoodsCommentQuery, res: Paged(GoodsCommentRecord) },
})
