// The shop console's API: the back office the shop's staff use in a desktop browser, under
// `/console/api/`. Same wire as the app's API (POST with a JSON body, HTTP 200 with the envelope
// `{ code, msg, data }`), but its own sign-in: a staff account, a session in an HttpOnly cookie and a
// CSRF token. The console never takes an app token, and the app's API never takes the console cookie.
//
// Sessions and CSRF:
// - `auth/login` (or `auth/setPassword` from the one-time link) sets the session cookie and answers
//   `csrf_token`; `auth/me` and `auth/csrf` answer it again after a reload.
// - Every request after sign-in sends the token in the header `X-CSRF-Token`; the service refuses a
//   changing request without the session's token (code 0, "页面已过期，请刷新后重试").
// - Code -1 (`Code.loginRequired`): not signed in; -2 (`Code.sessionEnded`): the session ended (signed
//   out, idle too long, account disabled). Both: show the sign-in page. Code -3 (`consoleCodes.forbidden`):
//   signed in but the account's role may not do this ("无权限：仅店主可操作").
//
// Lists: `{ page, limit, sort?, filters }` → `{ list, total }`. `sort.field` is one of the list's
// sort keys; lists without `sort` come newest first. Times travel as China time texts
// ("YYYY-MM-DD HH:mm:ss", empty when unset); money and points as texts with two decimals ("12.50").
import { Type, type Static, type TObject, type TSchema } from 'typebox'
import { MAX_ID, MAX_PAGE, MoneyText, NoData, NoFields } from './common.ts'
import type { EndpointDef } from './define.ts'

/** The header that carries the session's CSRF token. */
export const CONSOLE_CSRF_HEADER = 'x-csrf-token'

/** The page of the one-time link that sets a password: `${PUBLIC_URL}/console/set-password?token=…`. */
export const CONSOLE_SET_PASSWORD_PATH = '/console/set-password'

/** Console-only result codes (beside the envelope's 1, 0, -1, -2). */
export const consoleCodes = {
  /** Signed in, but the account's role may not use this endpoint. */
  forbidden: -3,
} as const

export type ConsolePath = `/console/api/${string}`

/** A record of console endpoints keyed by path (kept apart from the app's endpoint map). */
export function defineConsoleArea<const M extends Record<ConsolePath, EndpointDef>>(endpoints: M): M {
  return endpoints
}

const Text = (max: number, message: string) => Type.String({ maxLength: max, errorMessage: message })
const Required = (max: number, message: string) => Type.String({ minLength: 1, maxLength: max, errorMessage: message })
const IdOf = (message: string) => Type.Integer({ minimum: 1, maximum: MAX_ID, errorMessage: message })
const Bit = Type.Unsafe<0 | 1>({ type: 'integer', enum: [0, 1], errorMessage: '参数错误' })
/** A China time text "YYYY-MM-DD HH:mm:ss" (or "YYYY-MM-DD"), or '' for none. */
export const ChinaTimeText = Type.String({ pattern: '^(|\\d{4}-\\d{2}-\\d{2}( \\d{2}:\\d{2}(:\\d{2})?)?)$', errorMessage: '时间格式应为 YYYY-MM-DD HH:mm:ss' })
/** Money with an optional sign for credit (positive) or debit (negative). */
const SignedMoney = Type.String({ pattern: '^-?\\d{1,9}(\\.\\d{1,2})?$', errorMessage: '请输入正确的金额' })
const Amount = Type.String({ pattern: '^\\d{1,9}(\\.\\d{1,2})?$', errorMessage: '请输入正确的金额' })

/** The request of every console list. */
export function ListQuery<F extends TObject, S extends readonly string[]>(filters: F, sortFields: S) {
  return Type.Object({
    page: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE, default: 1, errorMessage: '页码不正确' })),
    /** Rows per page, 1 to 100 (20 when absent). */
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 20, errorMessage: '每页条数为1到100' })),
    sort: Type.Optional(Type.Object({
      field: Type.Unsafe<S[number]>({ type: 'string', enum: [...sortFields], errorMessage: '排序字段不正确' }),
      order: Type.Unsafe<'asc' | 'desc'>({ type: 'string', enum: ['asc', 'desc'], errorMessage: '排序方向不正确' }),
    })),
    filters: Type.Optional(filters),
  })
}

/** The reply of every console list: one page and the count of every matching row. */
export function ListReply<T extends TSchema>(item: T) {
  return Type.Object({ list: Type.Array(item), total: Type.Integer() })
}

const IdQuery = (message = '记录不存在') => Type.Object({ id: IdOf(message) })
const Reason = Type.Object({ id: IdOf('记录不存在'), reason: Required(200, '请填写原因（不超过200个字）') })

// ---- Staff, sessions -------------------------------------------------------------------------

export const ConsoleRole = Type.Unsafe<'owner' | 'staff'>({ type: 'string', enum: ['owner', 'staff'], errorMessage: '角色只能是 owner 或 staff' })
export type ConsoleRole = Static<typeof ConsoleRole>

/** The signed-in staff member. */
export const StaffSelf = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role: ConsoleRole,
})

export const SignedIn = Type.Object({ staff: StaffSelf, csrf_token: Type.String() })

/** At least 8 characters; at most 200. */
export const StaffPassword = Type.String({ minLength: 8, maxLength: 200, errorMessage: '密码至少8位' })

export const ConsoleLogin = Type.Object({
  name: Required(64, '请输入账号'),
  password: Required(200, '请输入密码'),
})

export const StaffRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role: ConsoleRole,
  /** 1 signed-in allowed, 0 disabled. */
  is_active: Type.Integer(),
  /** 1 once the password is set from the one-time link. */
  password_set: Type.Integer(),
  last_login_at: Type.String(),
  created_at: Type.String(),
})

/** The one-time link to set a password (shown once; its path is under /console/). */
export const StaffLink = Type.Object({ id: Type.Integer(), link: Type.String(), expires_at: Type.String() })

// ---- Today -----------------------------------------------------------------------------------

export const ConsoleToday = Type.Object({
  /** Paid orders waiting to be shipped. */
  orders_to_ship: Type.Integer(),
  aftersales_review: Type.Integer(),
  /** After-sales requests whose returned parcel is on its way back. */
  aftersales_wait_return: Type.Integer(),
  withdrawals_review: Type.Integer(),
  reports_open: Type.Integer(),
  /** Feedback sent since the start of today (China time). */
  feedback_new: Type.Integer(),
  /** Orders placed today. */
  orders_today: Type.Integer(),
  /** Orders paid today and what they brought in (money orders). */
  paid_orders_today: Type.Integer(),
  sales_today: MoneyText,
  /** Points paid for points goods today. */
  points_sales_today: MoneyText,
})

// ---- Goods -----------------------------------------------------------------------------------

/** '' ordinary, 'integral' points goods, 'component' props bought with points, 'special' flash sale. */
export const ConsoleGoodsType = Type.Unsafe<'' | 'integral' | 'component' | 'special'>({ type: 'string', enum: ['', 'integral', 'component', 'special'], errorMessage: '商品类型不正确' })
/** 'cp' finished, 'diy' for the designer, 'pj' parts, 'qtcp' other. */
export const ConsoleGoodsFlag = Type.Unsafe<'cp' | 'diy' | 'pj' | 'qtcp'>({ type: 'string', enum: ['cp', 'diy', 'pj', 'qtcp'], errorMessage: '商品标记不正确' })

export const GoodsRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  type: Type.String(),
  /** "普通", "积分", "祈福", "秒杀". */
  type_name: Type.String(),
  flag: Type.String(),
  cid: Type.Integer(),
  category_name: Type.String(),
  cover_img: Type.String(),
  /** Selling price (money goods), list price; points goods show `integral`. */
  sold_price: MoneyText,
  og_price: MoneyText,
  integral: MoneyText,
  stock: Type.Integer(),
  sold_num: Type.Integer(),
  views: Type.Integer(),
  /** Number of specifications (0: the goods has none). */
  sku_count: Type.Integer(),
  is_on_sale: Type.Integer(),
  sort: Type.Integer(),
  /** Flash-sale window, '' when open-ended. */
  sale_start_at: Type.String(),
  sale_end_at: Type.String(),
  created_at: Type.String(),
  updated_at: Type.String(),
})

export const GoodsListFilters = Type.Object({
  /** Name contains, or the id. */
  keyword: Type.Optional(Text(50, '搜索关键词不能超过50个字')),
  type: Type.Optional(ConsoleGoodsType),
  flag: Type.Optional(ConsoleGoodsFlag),
  /** A top category includes its sub-categories. */
  cid: Type.Optional(IdOf('分类不存在')),
  is_on_sale: Type.Optional(Bit),
})
export const goodsSortFields = ['id', 'sold_price', 'integral', 'stock', 'sold_num', 'views', 'sort', 'updated_at'] as const

/** A value of a specification attribute ("颜色" → "紫色"), with an optional picture. */
export const GoodsAttrValueInput = Type.Object({
  name: Required(30, '规格值为1到30个字'),
  img: Type.Optional(Text(500, '图片地址过长')),
})
export const GoodsAttrInput = Type.Object({
  name: Required(20, '规格名为1到20个字'),
  values: Type.Array(GoodsAttrValueInput, { minItems: 1, maxItems: 30, errorMessage: '每个规格需要1到30个值' }),
})
/** One specification: one value name per attribute, in the order of `attrs`. */
export const GoodsSkuInput = Type.Object({
  /** The stored specification's id when editing (keeps order lines and carts pointing at it). */
  id: Type.Optional(IdOf('规格不存在')),
  values: Type.Array(Required(30, '规格值为1到30个字'), { minItems: 1, maxItems: 5 }),
  sold_price: Amount,
  og_price: Type.Optional(Amount),
  integral: Type.Optional(Amount),
  stock: Type.Integer({ minimum: 0, maximum: 99_999_999, errorMessage: '库存为0到99999999' }),
  img: Type.Optional(Text(500, '图片地址过长')),
})

export const GoodsInput = Type.Object({
  /** Absent: a new goods item. */
  id: Type.Optional(IdOf('商品不存在')),
  name: Required(100, '商品名称为1到100个字'),
  type: ConsoleGoodsType,
  cid: Type.Integer({ minimum: 0, maximum: MAX_ID, errorMessage: '请选择分类' }),
  flag: ConsoleGoodsFlag,
  /** Selling price; list price (struck through); for points goods the points in `integral`. */
  sold_price: Amount,
  og_price: Amount,
  integral: Type.Optional(Amount),
  /** Stock of goods without specifications (with them, the sum of theirs). */
  stock: Type.Integer({ minimum: 0, maximum: 99_999_999, errorMessage: '库存为0到99999999' }),
  /** Addresses of uploaded pictures (see `/console/api/upload/image`): the cover and the gallery. */
  cover_img: Required(500, '请上传封面图片'),
  images: Type.Array(Text(500, '图片地址过长'), { maxItems: 20, errorMessage: '商品图片最多20张' }),
  /** Rich description (HTML); the service keeps only harmless markup. */
  description: Text(100_000, '商品详情过长'),
  sort: Type.Optional(Type.Integer({ minimum: -1_000_000, maximum: 1_000_000, errorMessage: '排序值不正确' })),
  is_on_sale: Type.Optional(Bit),
  /** Flash sale: the window ('' open-ended). */
  sale_start_at: Type.Optional(ChinaTimeText),
  sale_end_at: Type.Optional(ChinaTimeText),
  /** Specification attributes (at most 5) and the specifications made of their values; both empty for none. */
  attrs: Type.Array(GoodsAttrInput, { maxItems: 5, errorMessage: '规格最多5种' }),
  skus: Type.Array(GoodsSkuInput, { maxItems: 500, errorMessage: '规格组合最多500个' }),
})

export const GoodsSkuRecord = Type.Object({
  id: Type.Integer(),
  values: Type.Array(Type.String()),
  name: Type.String(),
  sold_price: MoneyText,
  og_price: MoneyText,
  integral: MoneyText,
  stock: Type.Integer(),
  sold_num: Type.Integer(),
  img: Type.String(),
})

export const GoodsDetailRecord = Type.Object({
  ...GoodsRow.properties,
  images: Type.Array(Type.String()),
  description: Type.String(),
  attrs: Type.Array(Type.Object({ name: Type.String(), values: Type.Array(Type.Object({ name: Type.String(), img: Type.String() })) })),
  skus: Type.Array(GoodsSkuRecord),
})

export const CategoryOption = Type.Object({ id: Type.Integer(), name: Type.String(), parent_id: Type.Integer() })
export const LabelledOption = Type.Object({ value: Type.String(), label: Type.String() })
export const GoodsOptions = Type.Object({
  categories: Type.Array(CategoryOption),
  types: Type.Array(LabelledOption),
  flags: Type.Array(LabelledOption),
})

export const FlashSaleWindow = Type.Object({
  id: IdOf('商品不存在'),
  sale_start_at: ChinaTimeText,
  sale_end_at: ChinaTimeText,
})

// ---- Coupons ---------------------------------------------------------------------------------

export const CouponScope = Type.Unsafe<'all' | 'goods' | 'category'>({ type: 'string', enum: ['all', 'goods', 'category'], errorMessage: '适用范围不正确' })

export const CouponRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  money: MoneyText,
  /** Least goods total it applies from ("0.00": no threshold). */
  full_money: MoneyText,
  scope: Type.String(),
  /** Goods or category ids of a limited coupon. */
  targets: Type.Array(Type.Integer()),
  total: Type.Integer(),
  taken: Type.Integer(),
  per_user: Type.Integer(),
  /** Days valid from taking it (0: the fixed window below). */
  valid_days: Type.Integer(),
  valid_start_at: Type.String(),
  valid_end_at: Type.String(),
  day_intro: Type.String(),
  is_show: Type.Integer(),
  created_at: Type.String(),
})

export const CouponInput = Type.Object({
  /** Absent: a new coupon. An existing coupon keeps its money, threshold and scope (coupons taken rely on them). */
  id: Type.Optional(IdOf('优惠券不存在')),
  name: Required(50, '名称为1到50个字'),
  money: Amount,
  full_money: Type.Optional(Amount),
  total: Type.Integer({ minimum: 1, maximum: 10_000_000, errorMessage: '发放总量为1到10000000' }),
  per_user: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000, errorMessage: '每人限领为1到1000' })),
  /** Either days valid from taking it, or a last day. */
  valid_days: Type.Optional(Type.Integer({ minimum: 0, maximum: 3650, errorMessage: '有效天数为0到3650' })),
  valid_end_at: Type.Optional(ChinaTimeText),
  scope: Type.Optional(CouponScope),
  targets: Type.Optional(Type.Array(IdOf('适用对象不存在'), { maxItems: 200 })),
  is_show: Type.Optional(Bit),
})

// ---- Orders ----------------------------------------------------------------------------------

export const ConsoleOrderStatus = Type.Unsafe<'wait_pay' | 'wait_send' | 'wait_rec' | 'complete' | 'closed'>({ type: 'string', enum: ['wait_pay', 'wait_send', 'wait_rec', 'complete', 'closed'], errorMessage: '订单状态不正确' })

export const OrderRow = Type.Object({
  id: Type.Integer(),
  order_no: Type.String(),
  status: Type.String(),
  /** "待付款", "待发货", "待收货", "已完成", "已关闭". */
  status_name: Type.String(),
  /** 'money' or 'integral' (points order). */
  kind: Type.String(),
  user_id: Type.Integer(),
  user_phone: Type.String(),
  user_nickname: Type.String(),
  total_num: Type.Integer(),
  /** The first line's name and picture (lists show it with `total_num`). */
  goods_name: Type.String(),
  goods_img: Type.String(),
  goods_money: MoneyText,
  freight_money: MoneyText,
  dis_money: MoneyText,
  pay_money: MoneyText,
  pay_integral: MoneyText,
  pay_way: Type.String(),
  addr_name: Type.String(),
  addr_phone: Type.String(),
  created_at: Type.String(),
  pay_time: Type.String(),
  send_time: Type.String(),
  /** The buyer asked to hurry the shipping. */
  remind_time: Type.String(),
})

export const OrderListFilters = Type.Object({
  status: Type.Optional(ConsoleOrderStatus),
  /** Order number, buyer's phone or the receiver's name or phone. */
  keyword: Type.Optional(Text(50, '搜索关键词不能超过50个字')),
  kind: Type.Optional(Type.Unsafe<'money' | 'integral'>({ type: 'string', enum: ['money', 'integral'], errorMessage: '订单类型不正确' })),
  user_id: Type.Optional(IdOf('用户不存在')),
  /** Placed from / until (China time, a day or a moment). */
  date_from: Type.Optional(ChinaTimeText),
  date_to: Type.Optional(ChinaTimeText),
})
export const orderSortFields = ['id', 'created_at', 'pay_time', 'pay_money'] as const

export const ConsoleOrderLine = Type.Object({
  id: Type.Integer(),
  goods_id: Type.Integer(),
  sku_id: Type.Integer(),
  name: Type.String(),
  sku_name: Type.String(),
  img: Type.String(),
  price: MoneyText,
  integral: MoneyText,
  num: Type.Integer(),
  /** 1 while the line has an after-sales request. */
  is_back: Type.Integer(),
})

export const TrackingEvent = Type.Object({ status: Type.String(), context: Type.String(), time: Type.String() })
export const ParcelRecord = Type.Object({
  id: Type.Integer(),
  courier_name: Type.String(),
  tracking_no: Type.String(),
  created_at: Type.String(),
  /** Newest first. */
  events: Type.Array(TrackingEvent),
})

export const PaymentRow = Type.Object({
  id: Type.Integer(),
  payment_no: Type.String(),
  pay_way: Type.String(),
  provider: Type.String(),
  amount: MoneyText,
  /** 'pending', 'closed', 'paid', 'refund', 'refunded'. */
  status: Type.String(),
  trade_no: Type.String(),
  paid_at: Type.String(),
  created_at: Type.String(),
})

export const ConsoleOrderDetail = Type.Object({
  order: Type.Object({
    ...OrderRow.properties,
    addr_region: Type.String(),
    addr_street: Type.String(),
    remark: Type.String(),
    close_reason: Type.String(),
    close_time: Type.String(),
    complete_time: Type.String(),
    /** Unpaid orders: when it closes by itself. */
    expires_at: Type.String(),
  }),
  goods: Type.Array(ConsoleOrderLine),
  parcels: Type.Array(ParcelRecord),
  payments: Type.Array(PaymentRow),
  /** Ids of the after-sales requests of the order's lines. */
  aftersale_ids: Type.Array(Type.Integer()),
})

export const ShipOrder = Type.Object({
  id: IdOf('订单不存在'),
  /** One of `orders/couriers` (code or name). */
  carrier: Required(50, '请选择快递公司'),
  tracking_no: Type.String({ minLength: 1, maxLength: 50, pattern: '^[A-Za-z0-9-]+$', errorMessage: '请输入正确的快递单号' }),
})

export const TrackOrder = Type.Object({
  id: IdOf('订单不存在'),
  context: Required(200, '请填写物流信息（不超过200个字）'),
  /** The event's title; "运输中" when absent. */
  status: Type.Optional(Text(20, '物流状态不超过20个字')),
  /** The parcel (tracking number); the newest when absent. */
  tracking_no: Type.Optional(Text(50, '快递单号不正确')),
})

// ---- After-sales -----------------------------------------------------------------------------

export const ConsoleAftersaleStatus = Type.Unsafe<'review' | 'rejected' | 'cancelled' | 'wait_return' | 'refunding' | 'refunded'>({ type: 'string', enum: ['review', 'rejected', 'cancelled', 'wait_return', 'refunding', 'refunded'], errorMessage: '售后状态不正确' })

export const AftersaleRow = Type.Object({
  id: Type.Integer(),
  status: Type.String(),
  /** "审核中", "已拒绝", "已撤销", "待退货", "退款中", "已退款". */
  status_name: Type.String(),
  order_id: Type.Integer(),
  order_no: Type.String(),
  /** 'money' or 'integral': `money` is then points. */
  kind: Type.String(),
  user_id: Type.Integer(),
  user_phone: Type.String(),
  goods_name: Type.String(),
  sku_name: Type.String(),
  goods_img: Type.String(),
  num: Type.Integer(),
  back_type: Type.String(),
  back_reason: Type.String(),
  money: MoneyText,
  created_at: Type.String(),
  updated_at: Type.String(),
})

export const AftersaleListFilters = Type.Object({
  status: Type.Optional(ConsoleAftersaleStatus),
  /** Order number or the buyer's phone. */
  keyword: Type.Optional(Text(50, '搜索关键词不能超过50个字')),
})
export const aftersaleSortFields = ['id', 'created_at', 'updated_at', 'money'] as const

export const RefundRecord = Type.Object({
  refund_no: Type.String(),
  provider: Type.String(),
  amount: MoneyText,
  /** 'pending' or 'done'. */
  status: Type.String(),
  created_at: Type.String(),
  done_at: Type.String(),
})

export const AftersaleDetailRecord = Type.Object({
  ...AftersaleRow.properties,
  back_product_status: Type.String(),
  back_way: Type.String(),
  content: Type.String(),
  imgs: Type.Array(Type.String()),
  /** The reason it was turned down. */
  auth_content: Type.String(),
  /** What the line cost the buyer. */
  line_price: MoneyText,
  refunds: Type.Array(RefundRecord),
})

/** What a decision did: the request's state after it, and the refund it sent out (if any). */
export const AftersaleDecision = Type.Object({
  status: Type.String(),
  status_name: Type.String(),
  changed: Type.Boolean(),
  refund: Type.Optional(Type.Object({ refund_no: Type.String(), amount: MoneyText, provider: Type.String(), done: Type.Boolean() })),
})

// ---- Withdrawals -----------------------------------------------------------------------------

export const WithdrawalRow = Type.Object({
  id: Type.Integer(),
  withdraw_no: Type.String(),
  /** 'pending' (under review), 'paying', 'paid', 'rejected'. */
  status: Type.String(),
  status_name: Type.String(),
  user_id: Type.Integer(),
  user_phone: Type.String(),
  amount: MoneyText,
  fee: MoneyText,
  bank_name: Type.String(),
  /** The card number as stored (masked for display by the page). */
  number: Type.String(),
  user_name: Type.String(),
  reject_reason: Type.String(),
  payout_ref: Type.String(),
  created_at: Type.String(),
  reviewed_at: Type.String(),
  paid_at: Type.String(),
})

export const WithdrawalListFilters = Type.Object({
  status: Type.Optional(Type.Unsafe<'pending' | 'paying' | 'paid' | 'rejected'>({ type: 'string', enum: ['pending', 'paying', 'paid', 'rejected'], errorMessage: '提现状态不正确' })),
  /** Withdrawal number, phone or account holder's name. */
  keyword: Type.Optional(Text(50, '搜索关键词不能超过50个字')),
})
export const withdrawalSortFields = ['id', 'created_at', 'amount'] as const

// ---- Users -----------------------------------------------------------------------------------

export const UserRow = Type.Object({
  id: Type.Integer(),
  phone: Type.String(),
  nickname: Type.String(),
  avatar: Type.String(),
  money: MoneyText,
  points: MoneyText,
  created_at: Type.String(),
  last_login_at: Type.String(),
})

export const UserListFilters = Type.Object({
  /** Phone (or part of it), the id, or the nickname. */
  keyword: Type.Optional(Text(50, '搜索关键词不能超过50个字')),
})
export const userSortFields = ['id', 'created_at', 'last_login_at'] as const

export const UserDetail = Type.Object({
  user: UserRow,
  /** All-time money received into the wallet. */
  history_money: MoneyText,
  orders_count: Type.Integer(),
  /** Sum of what the user's paid money orders cost. */
  orders_money: MoneyText,
})

export const LedgerRow = Type.Object({
  id: Type.Integer(),
  /** Signed: "+12.50" is not used; "12.50" in, "-12.50" out. */
  change: MoneyText,
  balance: MoneyText,
  reason: Type.String(),
  ref: Type.String(),
  intro: Type.String(),
  created_at: Type.String(),
})
export const LedgerFilters = Type.Object({ user_id: IdOf('用户不存在') })

export const AdjustBalance = Type.Object({
  id: IdOf('用户不存在'),
  kind: Type.Unsafe<'money' | 'points'>({ type: 'string', enum: ['money', 'points'], errorMessage: '请选择余额或积分' }),
  /** Positive to credit, negative to debit ("-5.00"); never zero. */
  change: SignedMoney,
  reason: Required(100, '请填写原因（不超过100个字）'),
})
export const AdjustResult = Type.Object({ balance: MoneyText })

// ---- Community -------------------------------------------------------------------------------

export const ReportTarget = Type.Object({
  /** 'dynamic' post, 'comment', 'user'. */
  kind: Type.String(),
  id: Type.Integer(),
  /** Post title, or the comment's / user's text. */
  title: Type.String(),
  content: Type.String(),
  img: Type.String(),
  author_id: Type.Integer(),
  author_nickname: Type.String(),
  /** 1 hidden by moderation. */
  hidden: Type.Integer(),
  /** 1 deleted by its author (or missing). */
  deleted: Type.Integer(),
})

export const ReportRow = Type.Object({
  id: Type.Integer(),
  channel: Type.String(),
  type_name: Type.String(),
  content: Type.String(),
  imgs: Type.Array(Type.String()),
  /** 'open', 'done', 'dismissed'. */
  status: Type.String(),
  reporter_id: Type.Integer(),
  reporter_nickname: Type.String(),
  created_at: Type.String(),
  handled_at: Type.String(),
  target: ReportTarget,
})
export const ReportListFilters = Type.Object({
  status: Type.Optional(Type.Unsafe<'open' | 'done' | 'dismissed'>({ type: 'string', enum: ['open', 'done', 'dismissed'], errorMessage: '举报状态不正确' })),
  channel: Type.Optional(Type.Unsafe<'dynamic' | 'comment' | 'user'>({ type: 'string', enum: ['dynamic', 'comment', 'user'], errorMessage: '举报类型不正确' })),
  /** The report's reason or text, or the reporter's nickname. */
  keyword: Type.Optional(Text(50, '搜索关键词不能超过50个字')),
})
export const reportSortFields = ['id', 'created_at'] as const

export const ModerateContent = Type.Object({
  kind: Type.Unsafe<'dynamic' | 'comment'>({ type: 'string', enum: ['dynamic', 'comment'], errorMessage: '内容类型不正确' }),
  id: IdOf('内容不存在'),
  hidden: Bit,
})

export const DesignRow = Type.Object({
  id: Type.Integer(),
  /** 'user' a user's own, 'design' 设计师款, 'order' made for an order. */
  type: Type.String(),
  name: Type.String(),
  author_name: Type.String(),
  user_id: Type.Integer(),
  user_nickname: Type.String(),
  cover_img: Type.String(),
  is_public: Type.Integer(),
  /** For a user's design: the id of the 设计师款 published from it (0 none). */
  published_id: Type.Integer(),
  created_at: Type.String(),
})
export const DesignListFilters = Type.Object({
  type: Type.Optional(Type.Unsafe<'user' | 'design'>({ type: 'string', enum: ['user', 'design'], errorMessage: '设计类型不正确' })),
  keyword: Type.Optional(Text(50, '搜索关键词不能超过50个字')),
})
export const designSortFields = ['id', 'created_at'] as const
export const PublishDesign = Type.Object({
  id: IdOf('设计不存在'),
  /** The name shown in the designer's gallery; the user's own name when absent. */
  name: Type.Optional(Text(50, '名称不超过50个字')),
  author_name: Type.Optional(Text(30, '设计师名称不超过30个字')),
})

export const FeedbackRow = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  user_nickname: Type.String(),
  content: Type.String(),
  imgs: Type.Array(Type.String()),
  phone: Type.String(),
  created_at: Type.String(),
})

// ---- Settings --------------------------------------------------------------------------------

export const NoticeSetting = Type.Object({
  open_state: Bit,
  /** Milliseconds the notice stays, 500 to 600000. */
  time: Type.Integer({ minimum: 500, maximum: 600_000, errorMessage: '显示时长为500到600000毫秒' }),
  /** Rich text (HTML, sanitized). */
  intro: Text(20_000, '公告内容过长'),
})

export const ConfigEntry = Type.Object({ key: Type.String(), value: Type.String(), summary: Type.String() })

export const ConsoleSettings = Type.Object({
  review_mode: Type.Integer(),
  notice: NoticeSetting,
  config: Type.Array(ConfigEntry),
})

export const ReleaseRow = Type.Object({
  id: Type.Integer(),
  /** 'apk' Android installer, 'wgt' resource package. */
  kind: Type.String(),
  version: Type.String(),
  url: Type.String(),
  notes: Type.String(),
  created_at: Type.String(),
})
export const ReleaseInput = Type.Object({
  kind: Type.Unsafe<'apk' | 'wgt'>({ type: 'string', enum: ['apk', 'wgt'], errorMessage: '安装包类型只能是 apk 或 wgt' }),
  version: Required(20, '请填写版本号'),
  url: Required(1000, '请填写下载地址'),
  notes: Type.Optional(Text(2000, '更新说明不超过2000个字')),
})

export const FaqRow = Type.Object({ id: Type.Integer(), title: Type.String(), content: Type.String(), sort: Type.Integer(), updated_at: Type.String() })
export const FaqInput = Type.Object({
  id: Type.Optional(IdOf('问题不存在')),
  title: Required(100, '问题为1到100个字'),
  content: Required(5000, '回答为1到5000个字'),
  sort: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000, errorMessage: '排序值不正确' })),
})

export const DocumentRow = Type.Object({ type: Type.String(), title: Type.String(), updated_at: Type.String() })
export const DocumentRecord = Type.Object({ type: Type.String(), title: Type.String(), content: Type.String(), updated_at: Type.String() })
export const DocumentInput = Type.Object({
  /** 'userProtocol', 'tipProtocol', 'aboutUs' or an intro text's type. */
  type: Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_]+$', errorMessage: '文档类型为字母、数字或下划线' }),
  title: Required(100, '标题为1到100个字'),
  /** HTML (sanitized). */
  content: Required(200_000, '内容为1到200000个字'),
})

// ---- Audit log -------------------------------------------------------------------------------

export const AuditRow = Type.Object({
  id: Type.Integer(),
  staff_id: Type.Integer(),
  staff_name: Type.String(),
  /** The endpoint's action, e.g. "orders.ship". */
  action: Type.String(),
  /** What it acted on, e.g. "order:12". */
  target: Type.String(),
  /** JSON texts of the record before and after ('' when there was none). */
  before: Type.String(),
  after: Type.String(),
  ip: Type.String(),
  created_at: Type.String(),
})
export const AuditListFilters = Type.Object({
  staff_id: Type.Optional(IdOf('账号不存在')),
  /** Action starts with (e.g. "orders." or "orders.ship"). */
  action: Type.Optional(Text(64, '操作名称过长')),
  /** Target equals (e.g. "order:12"). */
  target: Type.Optional(Text(64, '对象过长')),
  date_from: Type.Optional(ChinaTimeText),
  date_to: Type.Optional(ChinaTimeText),
})

// ---- The endpoints ---------------------------------------------------------------------------

export const IdReply = Type.Object({ id: Type.Integer() })

export const consoleEndpoints = defineConsoleArea({
  // Sign-in. login, linkInfo and setPassword need no session; the rest need one.
  '/console/api/auth/login': { req: ConsoleLogin, res: SignedIn },
  '/console/api/auth/logout': { req: NoFields, res: NoData },
  /** The signed-in account and the session's CSRF token (code -1 when signed out). */
  '/console/api/auth/me': { req: NoFields, res: SignedIn },
  '/console/api/auth/csrf': { req: NoFields, res: Type.Object({ csrf_token: Type.String() }) },
  /** Whom a one-time link is for, before the password form is shown (fails when used or expired). */
  '/console/api/auth/linkInfo': { req: Type.Object({ token: Required(200, '链接无效或已过期') }), res: Type.Object({ name: Type.String(), role: ConsoleRole }) },
  /** Sets the password from the one-time link and signs in; the link then no longer works. */
  '/console/api/auth/setPassword': { req: Type.Object({ token: Required(200, '链接无效或已过期'), password: StaffPassword }), res: SignedIn },
  '/console/api/auth/changePassword': { req: Type.Object({ old_password: Required(200, '请输入原密码'), password: StaffPassword }), res: NoData },

  '/console/api/today': { req: NoFields, res: ConsoleToday },

  /** A multipart form with one picture in the field "file" (not JSON); the same size and type rules as the app's uploads. */
  '/console/api/upload/image': { req: NoFields, res: Type.Object({ url: Type.String(), width: Type.Integer(), height: Type.Integer() }) },

  '/console/api/goods/options': { req: NoFields, res: GoodsOptions },
  '/console/api/goods/list': { req: ListQuery(GoodsListFilters, goodsSortFields), res: ListReply(GoodsRow) },
  '/console/api/goods/detail': { req: IdQuery('商品不存在'), res: GoodsDetailRecord },
  '/console/api/goods/save': { req: GoodsInput, res: IdReply },
  '/console/api/goods/shelf': { req: Type.Object({ id: IdOf('商品不存在'), is_on_sale: Bit }), res: NoData },
  '/console/api/goods/flashSale': { req: FlashSaleWindow, res: NoData },

  '/console/api/coupons/list': { req: ListQuery(Type.Object({ keyword: Type.Optional(Text(50, '搜索关键词不能超过50个字')), is_show: Type.Optional(Bit) }), ['id', 'taken', 'total'] as const), res: ListReply(CouponRow) },
  '/console/api/coupons/save': { req: CouponInput, res: IdReply },
  '/console/api/coupons/show': { req: Type.Object({ id: IdOf('优惠券不存在'), is_show: Bit }), res: NoData },

  '/console/api/orders/list': { req: ListQuery(OrderListFilters, orderSortFields), res: ListReply(OrderRow) },
  /** Orders per state, for the tabs. */
  '/console/api/orders/counts': { req: NoFields, res: Type.Object({ wait_pay: Type.Integer(), wait_send: Type.Integer(), wait_rec: Type.Integer(), complete: Type.Integer(), closed: Type.Integer() }) },
  '/console/api/orders/detail': { req: IdQuery('订单不存在'), res: ConsoleOrderDetail },
  '/console/api/orders/couriers': { req: NoFields, res: Type.Object({ list: Type.Array(Type.Object({ code: Type.String(), name: Type.String() })) }) },
  /** Ships a paid order; a shipped order takes further parcels. */
  '/console/api/orders/ship': { req: ShipOrder, res: Type.Object({ parcel_id: Type.Integer(), first: Type.Boolean() }) },
  '/console/api/orders/track': { req: TrackOrder, res: NoData },
  '/console/api/orders/tracking': { req: IdQuery('订单不存在'), res: Type.Object({ parcels: Type.Array(ParcelRecord) }) },
  /** Closes an unpaid order (stock and coupon go back). */
  '/console/api/orders/cancel': { req: Type.Object({ id: IdOf('订单不存在'), reason: Type.Optional(Text(100, '原因不超过100个字')) }), res: NoData },
  '/console/api/orders/payments': { req: IdQuery('订单不存在'), res: Type.Object({ list: Type.Array(PaymentRow) }) },

  '/console/api/aftersales/list': { req: ListQuery(AftersaleListFilters, aftersaleSortFields), res: ListReply(AftersaleRow) },
  '/console/api/aftersales/detail': { req: IdQuery('售后申请不存在'), res: AftersaleDetailRecord },
  /** Refund only: refunded at once; a return: waits for the parcel. */
  '/console/api/aftersales/approve': { req: IdQuery('售后申请不存在'), res: AftersaleDecision },
  '/console/api/aftersales/refuse': { req: Reason, res: AftersaleDecision },
  /** The returned parcel is back: restocked and refunded. */
  '/console/api/aftersales/received': { req: IdQuery('售后申请不存在'), res: AftersaleDecision },

  '/console/api/withdrawals/list': { req: ListQuery(WithdrawalListFilters, withdrawalSortFields), res: ListReply(WithdrawalRow) },
  '/console/api/withdrawals/approve': { req: IdQuery('提现申请不存在'), res: Type.Object({ payout_ref: Type.String() }) },
  '/console/api/withdrawals/reject': { req: Reason, res: NoData },

  '/console/api/users/list': { req: ListQuery(UserListFilters, userSortFields), res: ListReply(UserRow) },
  '/console/api/users/detail': { req: IdQuery('用户不存在'), res: UserDetail },
  '/console/api/users/moneyLogs': { req: ListQuery(LedgerFilters, ['id'] as const), res: ListReply(LedgerRow) },
  '/console/api/users/pointsLogs': { req: ListQuery(LedgerFilters, ['id'] as const), res: ListReply(LedgerRow) },
  /** Owner only. */
  '/console/api/users/adjust': { req: AdjustBalance, res: AdjustResult },

  '/console/api/reports/list': { req: ListQuery(ReportListFilters, reportSortFields), res: ListReply(ReportRow) },
  /** Hides the reported post or comment and closes the report. */
  '/console/api/reports/hide': { req: IdQuery('举报不存在'), res: NoData },
  /** Shows the reported post or comment again and closes the report. */
  '/console/api/reports/restore': { req: IdQuery('举报不存在'), res: NoData },
  '/console/api/reports/dismiss': { req: IdQuery('举报不存在'), res: NoData },
  '/console/api/community/moderate': { req: ModerateContent, res: NoData },
  '/console/api/designs/list': { req: ListQuery(DesignListFilters, designSortFields), res: ListReply(DesignRow) },
  /** Publishes a copy of a user's design as a 设计师款 design. */
  '/console/api/designs/publish': { req: PublishDesign, res: IdReply },
  '/console/api/feedback/list': { req: ListQuery(Type.Object({ keyword: Type.Optional(Text(50, '搜索关键词不能超过50个字')) }), ['id'] as const), res: ListReply(FeedbackRow) },

  // Settings: every account reads them; only the owner changes them.
  '/console/api/settings/get': { req: NoFields, res: ConsoleSettings },
  '/console/api/settings/review': { req: Type.Object({ on: Bit }), res: NoData },
  '/console/api/settings/notice': { req: NoticeSetting, res: NoData },
  '/console/api/settings/config': { req: Type.Object({ key: Required(64, '配置项不存在'), value: Text(2000, '配置值不超过2000个字') }), res: NoData },
  '/console/api/releases/list': { req: ListQuery(Type.Object({ kind: Type.Optional(Type.Unsafe<'apk' | 'wgt'>({ type: 'string', enum: ['apk', 'wgt'] })) }), ['id'] as const), res: ListReply(ReleaseRow) },
  '/console/api/releases/add': { req: ReleaseInput, res: IdReply },
  '/console/api/faq/list': { req: ListQuery(Type.Object({ keyword: Type.Optional(Text(50, '搜索关键词不能超过50个字')) }), ['id', 'sort'] as const), res: ListReply(FaqRow) },
  '/console/api/faq/save': { req: FaqInput, res: IdReply },
  '/console/api/faq/delete': { req: IdQuery('问题不存在'), res: NoData },
  '/console/api/documents/list': { req: NoFields, res: Type.Object({ list: Type.Array(DocumentRow) }) },
  '/console/api/documents/detail': { req: Type.Object({ type: DocumentInput.properties.type }), res: DocumentRecord },
  '/console/api/documents/save': { req: DocumentInput, res: NoData },

  // Staff: owner only (accounts are also made with the operations tool).
  '/console/api/staff/list': { req: ListQuery(Type.Object({ keyword: Type.Optional(Text(50, '搜索关键词不能超过50个字')) }), ['id'] as const), res: ListReply(StaffRow) },
  /** Makes an account and answers its one-time link to set the password. */
  '/console/api/staff/add': { req: Type.Object({ name: Type.String({ minLength: 2, maxLength: 32, pattern: '^[A-Za-z0-9_.\\-\\u4e00-\\u9fa5]+$', errorMessage: '账号为2到32位字母、数字、汉字或 _ . -' }), role: ConsoleRole }), res: StaffLink },
  /** Changes the role or disables / enables an account (its sessions end when disabled). */
  '/console/api/staff/update': { req: Type.Object({ id: IdOf('账号不存在'), role: Type.Optional(ConsoleRole), is_active: Type.Optional(Bit) }), res: NoData },
  /** A new one-time link (the password must be set again). */
  '/console/api/staff/resetLink': { req: IdQuery('账号不存在'), res: StaffLink },

  '/console/api/audit/list': { req: ListQuery(AuditListFilters, ['id'] as const), res: ListReply(AuditRow) },
})

export type ConsoleEndpoints = typeof consoleEndpoints
export type ConsoleEndpoint = keyof ConsoleEndpoints & string
/** The request fields of a console endpoint. */
export type ConsoleReq<P extends ConsoleEndpoint> = ConsoleEndpoints[P] extends EndpointDef<infer R, infer _> ? Static<R> : never
/** The `data` of a console endpoint's successful reply. */
export type ConsoleRes<P extends ConsoleEndpoint> = ConsoleEndpoints[P] extends EndpointDef<infer _, infer D> ? Static<D> : never
