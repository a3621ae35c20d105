// Table types: one interface per table, collected in Database. Times are epoch milliseconds,
// flags are 0/1 integers, money is integer fen. Add the tables of a new migration here.
import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

/** Key-value facts of the installation (seed markers, switches). */
export interface MetaTable {
  key: string
  value: string
  updated_at: number
}

export interface UsersTable {
  id: Generated<number>
  /** Null for an account made without a phone number (for example a WeChat sign-in). */
  phone: string | null
  nickname: Generated<string>
  avatar: Generated<string>
  created_at: number
  /** The user's own invitation code (6 characters); null until the first phone sign-in. */
  req_code: string | null
  /** Kind of account; 'user' for everyone who signs up in the app. */
  type: Generated<string>
  last_login_at: number | null
  /** 0 not set, 1 male, 2 female. */
  gender: Generated<number>
  /** "YYYY-MM-DD" or empty. */
  birthday: Generated<string>
  school: Generated<string>
  star_sign: Generated<string>
  intro: Generated<string>
  /** The home region by name (province, city, district of the region table), each empty when not set. */
  province: Generated<string>
  city: Generated<string>
  district: Generated<string>
  /** The network address of the last sign-in ('' before the first one recorded). */
  last_login_ip: Generated<string>
}

export interface SessionsTable {
  id: Generated<number>
  user_id: number
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string
  expires_at: number
  revoked_at: number | null
  created_at: number
}

/** App-wide configuration of the platform area, one value per key (texts; see modules/platform/config.ts). */
export interface AppConfigTable {
  key: string
  value: string
  updated_at: number
}

/** A published app package: 'apk' a full Android installer, 'wgt' a resource package (on the web a web build). */
export interface AppReleasesTable {
  id: Generated<number>
  kind: 'apk' | 'wgt'
  /** Version name, for example "1.0.1". */
  version: string
  /** The version name as one sortable number (modules/site/versions.ts). */
  version_code: number
  url: string
  notes: Generated<string>
  created_at: number
}

/** Rich texts of the service by type: the agreements and the intro texts. */
export interface DocumentsTable {
  type: string
  title: string
  /** HTML body. */
  content: string
  updated_at: number
}

/** One statistics report of the app, its fields as JSON text. */
export interface AppStatisticsTable {
  id: Generated<number>
  user_id: number | null
  os: Generated<string>
  fields: string
  created_at: number
}

/** What a signed-in user's app last reported about itself, and when. */
export interface UserClientInfoTable {
  user_id: number
  os: Generated<string>
  target: Generated<string>
  /** The reported fields as JSON text. */
  fields: string
  last_seen_at: number
}

/** A line of a user's cart. */
export interface CartItemsTable {
  id: Generated<number>
  user_id: number
  goods_id: number
  /** 0 for goods without specifications. */
  sku_id: Generated<number>
  num: number
  checked: Generated<number>
  created_at: number
  updated_at: number
}

/** One SMS code sent; only its HMAC is kept. */
export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  /** What the code is for ('login'). */
  type: string
  code_hash: string
  /** The client address that asked for it. */
  ip: string
  wrong_tries: Generated<number>
  expires_at: number
  used_at: number | null
  created_at: number
}

/** One wrong SMS code entered for a phone; recent ones lock the phone's sign-in for a while. */
export interface SmsWrongTriesTable {
  id: Generated<number>
  phone: string
  /** The client address that sent the wrong code ('' for tries counted before addresses were kept). */
  ip: Generated<string>
  created_at: number
}

/** A user's request to close the account, for the staff to review. */
export interface AccountClosureRequestsTable {
  id: Generated<number>
  user_id: number
  status: Generated<'pending' | 'approved' | 'rejected'>
  created_at: number
  reviewed_at: number | null
}

/** A forum section (parent_id 0, one per post type) or one of its sub-categories. */
export interface DynamicCategoriesTable {
  id: Generated<number>
  name: string
  /** The post type the section holds: 'dynamic', 'appraise', 'topic', 'hot_video', 'bk', 'lg'. */
  type: string
  parent_id: Generated<number>
  sort: Generated<number>
  icon: Generated<string>
  created_at: number
}

/** A forum post. */
export interface DynamicTable {
  id: Generated<number>
  /** The author. */
  uid: number
  title: Generated<string>
  /** Sanitised HTML. */
  content: Generated<string>
  /** JSON list of picture addresses. */
  img: Generated<string>
  /** JSON list of [width, height] of the pictures of `img`, in the same order. */
  img_sizes: Generated<string>
  /** Video address; empty for a picture post. */
  video: Generated<string>
  cover_img: Generated<string>
  /** Pixel size of cover_img. */
  w: Generated<number>
  h: Generated<number>
  type: Generated<string>
  /** Sub-category; 0 for none. */
  cid: Generated<number>
  /** 1 draft, 2 published. */
  is_draft: Generated<number>
  link_praise_count: Generated<number>
  link_coll_count: Generated<number>
  comment_count: Generated<number>
  views: Generated<number>
  created_at: number
  updated_at: number
  deleted_at: number | null
  /** Set while the staff hide the post after a report. */
  hidden_at: Generated<number | null>
  /** The post's place name, longitude and latitude as the app sent them. */
  addr: Generated<string>
  lng: Generated<string>
  lat: Generated<string>
  /** 'ready' | 'converting' | 'failed': whether `video` plays on phones yet. */
  video_state: Generated<string>
  /** The uploaded video, when `video` is (or will be) a converted copy of it. */
  video_source: Generated<string>
}

/** Posts created and pictures added by a user on a China date. */
export interface DynamicPublishDaysTable {
  user_id: number
  day: string
  posts: Generated<number>
  pictures: Generated<number>
}

/** A video waiting for conversion into a file phones play. */
export interface VideoJobsTable {
  id: Generated<number>
  dynamic_id: number
  source_key: string
  /** 'pending' | 'running' | 'done' | 'failed'. */
  state: Generated<string>
  attempts: Generated<number>
  lease_until: Generated<number>
  result_key: Generated<string>
  error: Generated<string>
  created_at: number
  updated_at: number
}

export interface DynamicPraisesTable {
  id: Generated<number>
  user_id: number
  dynamic_id: number
  created_at: number
}

export interface DynamicCollectionsTable {
  id: Generated<number>
  user_id: number
  dynamic_id: number
  created_at: number
}

/** `user_id` follows `follow_uid`. */
export interface UserFollowsTable {
  id: Generated<number>
  user_id: number
  follow_uid: number
  created_at: number
}

/** A comment: `pid` the thread's top-level comment (0: this is one), `reply_id` the comment answered. */
export interface DynamicCommentsTable {
  id: Generated<number>
  dynamic_id: number
  uid: number
  pid: Generated<number>
  reply_id: Generated<number>
  to_uid: Generated<number>
  /** Plain text as typed. */
  content: Generated<string>
  img: Generated<string>
  link_praise_count: Generated<number>
  created_at: number
  hidden_at: Generated<number | null>
}

export interface DynamicCommentPraisesTable {
  id: Generated<number>
  user_id: number
  comment_id: number
  created_at: number
}

export interface CommentHoursTable {
  user_id: number
  hour: number
  num: Generated<number>
}

/** `user_id` has blocked `block_uid`. */
export interface UserBlocksTable {
  id: Generated<number>
  user_id: number
  block_uid: number
  created_at: number
}

export interface ReportTypesTable {
  id: Generated<number>
  channel: string
  name: string
  sort: Generated<number>
}

export interface ReportsTable {
  id: Generated<number>
  user_id: number
  channel: string
  cond_id: number
  type_name: string
  content: Generated<string>
  /** JSON list of picture addresses. */
  img: Generated<string>
  status: Generated<string>
  created_at: number
  handled_at: number | null
}

export interface HomeBannersTable {
  id: Generated<number>
  img: string
  url: Generated<string>
  sort: Generated<number>
  created_at: number
}

/** The lucky crystal of one calendar day. */
export interface LuckyCrystalsTable {
  id: Generated<number>
  /** month * 100 + day, for example 1222. */
  month_day: number
  star_name: string
  star_date_intro: string
  name: string
  img: string
  intro: string
}

/** A user closed the crystal popup on `day` (China date "YYYY-MM-DD"). */
export interface StarCompletionsTable {
  id: Generated<number>
  user_id: number
  day: string
  created_at: number
}

export interface PrayItemsTable {
  id: Generated<number>
  name: string
  img: string
  img_selected: string
  sort: Generated<number>
}

export interface PrayPrizesTable {
  id: Generated<number>
  type: 'empty' | 'integral' | 'shard'
  name: string
  /** Whole points or shards. */
  num: Generated<number>
  weight: number
  sort: Generated<number>
  /** A shard prize's treasure; 0: one is drawn among all treasures. */
  treasure_id: Generated<number>
}

/** A user's prayers: `used` of the free ones on `day`, plus `extra` bought or granted ones. */
export interface PrayTimesTable {
  user_id: number
  day: Generated<string>
  used: Generated<number>
  extra: Generated<number>
  /** The item of the user's latest prayer; 0 for none. */
  last_item_id: Generated<number>
  updated_at: number
}

/** One draw of a game: type 'qf' for a prayer. */
export interface DrawLogsTable {
  id: Generated<number>
  user_id: number
  type: string
  item_id: Generated<number>
  prize_type: string
  name: string
  num: Generated<number>
  created_at: number
}

export interface UserPointsTable {
  user_id: number
  /** Hundredths of a point, like money in fen. */
  points: Generated<number>
  updated_at: number
}

/** One change of a points balance (wallet/points.ts). */
export interface PointsLogsTable {
  id: Generated<number>
  user_id: number
  /** Hundredths of a point; positive when credited. */
  change: number
  /** The balance after the change. */
  balance: number
  /** 'order' | 'pay' | 'prayer' | 'ops'. */
  reason: string
  /** What the change belongs to, such as an order number; '' when nothing. */
  ref: Generated<string>
  created_at: number
}

export interface UserShardsTable {
  user_id: number
  shards: Generated<number>
  updated_at: number
}

/** A stored file (uploaded or generated) and what it is; `kind` 'image' | 'video', `format` jpg, png, webp, gif, mp4, mov, webm. */
export interface UploadsTable {
  id: Generated<number>
  key: string
  /** Null when uploaded signed out, or generated by the service. */
  user_id: number | null
  kind: string
  format: string
  bytes: number
  width: number | null
  height: number | null
  created_at: number
}

/** A category of the shop; `parent_id` 0 for a top category. */
export interface GoodsCategoriesTable {
  id: Generated<number>
  name: string
  parent_id: Generated<number>
  img: Generated<string>
  sort: Generated<number>
  created_at: number
}

/**
 * A goods of the shop. Money in fen; points goods keep their price in `integral` (hundredths of
 * a point) and their `og_price` in the same unit. Specifications follow the same rule.
 */
export interface GoodsTable {
  id: Generated<number>
  name: string
  /** '' ordinary, 'integral' points goods, 'component' props bought with points, 'special' flash sale. */
  type: Generated<string>
  cid: Generated<number>
  /** 'cp' finished, 'diy' DIY, 'pj' parts, 'qtcp' other finished goods. */
  flag: Generated<string>
  sold_price: Generated<number>
  og_price: Generated<number>
  integral: Generated<number>
  /** The shown price (points for points goods); kept by the catalogue code. */
  sort_price: Generated<number>
  stock: Generated<number>
  sold_num: Generated<number>
  views: Generated<number>
  /** Public address of the cover picture. */
  cover_img: Generated<string>
  /** JSON list of the public addresses of the goods' pictures. */
  images: Generated<string>
  /** Rich HTML description. */
  description: Generated<string>
  is_on_sale: Generated<number>
  sort: Generated<number>
  /** Flash-sale goods: the sale window (epoch ms, null open on that side); outside it the goods sells at `og_price`. */
  sale_start_at: Generated<number | null>
  sale_end_at: Generated<number | null>
  created_at: number
  updated_at: number
  deleted_at: number | null
}

/** An attribute group of a goods (for example 珠径), in `sort` order. */
export interface GoodsAttrsTable {
  id: Generated<number>
  goods_id: number
  name: string
  sort: Generated<number>
}

export interface GoodsAttrValuesTable {
  id: Generated<number>
  attr_id: number
  goods_id: number
  name: string
  img: Generated<string>
  sort: Generated<number>
}

/** A specification: one value per attribute group, with its own price, picture and stock. */
export interface GoodsSkusTable {
  id: Generated<number>
  goods_id: number
  /** Value ids in group order joined by ",". */
  attr_value_ids: string
  /** Value texts in group order joined by ",". */
  name: string
  sold_price: Generated<number>
  og_price: Generated<number>
  integral: Generated<number>
  img: Generated<string>
  stock: Generated<number>
  sold_num: Generated<number>
  sort: Generated<number>
  created_at: number
  updated_at: number
}

export interface GoodsBannersTable {
  id: Generated<number>
  img: string
  /** The app page the banner opens. */
  url: Generated<string>
  position: Generated<string>
  sort: Generated<number>
  created_at: number
}

export interface GoodsMenusTable {
  id: Generated<number>
  name: string
  img: Generated<string>
  url: Generated<string>
  sort: Generated<number>
  created_at: number
}

/** The search-by-photo descriptor (JSON) of one goods picture, by its object key. */
export interface GoodsImageDescriptorsTable {
  id: Generated<number>
  goods_id: number
  image_key: string
  descriptor: string
  created_at: number
}

/** A coupon template. Money in fen; times epoch ms (null: no limit). */
export interface CouponsTable {
  id: Generated<number>
  name: string
  money: number
  /** The least goods total (of the covered goods) for which it can be used. */
  full_money: Generated<number>
  money_intro: Generated<string>
  use_intro: Generated<string>
  day_intro: Generated<string>
  /** 'all' every goods bought with money; 'goods' / 'category' the targets in coupon_scopes. */
  scope: Generated<'all' | 'goods' | 'category'>
  /** How many exist, and how many have been handed out. */
  total: number
  taken: Generated<number>
  /** How many one user may take. */
  per_user: Generated<number>
  get_start_at: number | null
  get_end_at: number | null
  /** Days a taken coupon stays valid (0: the fixed range below). */
  valid_days: Generated<number>
  valid_start_at: number | null
  valid_end_at: number | null
  is_show: Generated<number>
  sort: Generated<number>
  created_at: number
  updated_at: number
  deleted_at: number | null
}

/** A goods or category (with its sub-categories) that a coupon of scope 'goods' / 'category' covers. */
export interface CouponScopesTable {
  id: Generated<number>
  coupon_id: number
  target_type: 'goods' | 'category'
  target_id: number
}

/** A coupon a user holds; amount, threshold and validity as they were when it was taken. */
export interface UserCouponsTable {
  id: Generated<number>
  user_id: number
  coupon_id: number
  /** The n-th coupon of this template that the user took (1 to its per_user). */
  seq: number
  money: number
  full_money: number
  valid_from: number
  valid_to: number
  /** 'unused' or 'used'; an unused one past valid_to is expired. */
  status: Generated<'unused' | 'used'>
  used_at: number | null
  order_id: number | null
  created_at: number
}

export interface GoodsCollectionsTable {
  id: Generated<number>
  user_id: number
  goods_id: number
  created_at: number
}

/** A user viewed a target on a China day ("YYYY-MM-DD"): first and latest view of that day. */
export interface BrowseHistoryTable {
  id: Generated<number>
  user_id: number
  /** 'goods' */
  type: string
  cond_id: number
  day: string
  created_at: number
  updated_at: number
}

/** A buyer's review of a goods. */
export interface GoodsCommentsTable {
  id: Generated<number>
  user_id: number
  goods_id: number
  order_id: number | null
  /** 1 to 5. */
  level: number
  content: Generated<string>
  /** JSON list of picture addresses. */
  imgs: Generated<string>
  created_at: number
  /** The order line reviewed (each once); null for reviews without one. */
  order_goods_id: Generated<number | null>
  describe_level: Generated<number>
  logistics_level: Generated<number>
  /** 1 shown with the reviewer's avatar and name, 2 anonymous. */
  is_public: Generated<number>
}

export type AftersaleStatus = 'review' | 'rejected' | 'cancelled' | 'wait_return' | 'refunding' | 'refunded'

/** A choice of the after-sales form: kind 'type', 'product_status', 'reason' or 'way'. */
export interface AftersaleOptionsTable {
  id: Generated<number>
  kind: string
  text: string
  sort: Generated<number>
}

/** The after-sales request of one order line. */
export interface AftersalesTable {
  id: Generated<number>
  order_id: number
  order_goods_id: number
  user_id: number
  status: AftersaleStatus
  back_type: string
  back_product_status: string
  back_reason: string
  back_way: string
  /** The amount asked for: fen, or hundredths of a point for points orders. */
  money: number
  content: Generated<string>
  /** JSON list of proof picture addresses. */
  imgs: Generated<string>
  /** Why the staff turned it down. */
  auth_content: Generated<string>
  cancel_count: Generated<number>
  created_at: number
  updated_at: number
}

/** A refund of an approved request, back the way the order was paid. */
export interface AftersaleRefundsTable {
  id: Generated<number>
  refund_no: string
  aftersale_id: number
  order_id: number
  order_goods_id: number
  user_id: number
  /** 'wallet', 'points', or the gateway's name. */
  provider: string
  payment_no: Generated<string>
  amount: number
  status: 'pending' | 'done'
  gateway_refund_no: Generated<string>
  created_at: number
  done_at: number | null
}

/** The sandbox gateway's record of a refund it made. */
export interface SandboxRefundsTable {
  refund_no: string
  payment_no: string
  amount: number
  gateway_refund_no: string
  reason: Generated<string>
  created_at: number
}

/** A delivery address of a user: region names as the region table spells them, and the street. */
export interface UserAddressesTable {
  id: Generated<number>
  user_id: number
  name: string
  phone: string
  province: string
  city: string
  district: string
  /** Street, estate, building and door number. */
  addr: string
  /** 1 for the user's one default address. */
  is_default: Generated<number>
  created_at: number
  updated_at: number
}

/** The rules orders are priced by (one row, id 1). Money in fen. */
export interface OrderRulesTable {
  id: number
  merchant_name: Generated<string>
  freight_money: Generated<number>
  /** Goods totals from this amount on travel free; null: never free. */
  free_freight_from: number | null
  /** 0 hides the freight row of the order preview; the freight is charged all the same. */
  show_freight: Generated<number>
  updated_at: number
}

export type OrderStatus = 'wait_pay' | 'wait_send' | 'wait_rec' | 'complete' | 'closed'

/** An order. Money in fen, points in hundredths of a point; times epoch ms. */
export interface OrdersTable {
  id: Generated<number>
  order_no: string
  user_id: number
  channel: Generated<string>
  /** How the goods are paid: 'money' or 'integral' (points). */
  kind: Generated<'money' | 'integral'>
  status: OrderStatus
  goods_money: Generated<number>
  goods_integral: Generated<number>
  freight_money: Generated<number>
  dis_money: Generated<number>
  pay_money: Generated<number>
  pay_integral: Generated<number>
  total_num: number
  /** The user coupon applied (user_coupons.id). */
  coupon_id: number | null
  address_id: number | null
  addr_name: string
  addr_phone: string
  /** The region names joined ("广东省广州市荔湾区"). */
  addr_region: string
  addr_street: string
  remark: Generated<string>
  pay_way: Generated<string>
  pay_trade_no: Generated<string>
  pay_time: number | null
  /** When an unpaid order closes itself. */
  expires_at: number | null
  close_time: number | null
  send_time: number | null
  complete_time: number | null
  created_at: number
  updated_at: number
  deleted_at: number | null
  /** 'cancel' when the buyer cancelled it, 'refund' when every line was refunded, '' when it closed by running out of time. */
  close_reason: Generated<string>
  /** The buyer's last reminder to ship. */
  remind_time: Generated<number | null>
  /** When the buyer reviewed it; null: not yet. */
  comment_time: Generated<number | null>
  /** The design it was placed from (channel 'dig_design'), with its name and cover as they were. */
  design_id: Generated<number | null>
  design_name: Generated<string>
  design_cover: Generated<string>
}

/** A goods line of an order, as it was bought. */
export interface OrderGoodsTable {
  id: Generated<number>
  order_id: number
  goods_id: number
  sku_id: Generated<number>
  goods_type: Generated<string>
  name: string
  sku_name: Generated<string>
  img: Generated<string>
  /** Unit price in fen (money goods). */
  price: Generated<number>
  /** Unit price in hundredths of a point (points goods). */
  integral: Generated<number>
  num: number
  created_at: number
  /** Greater than 0 once an after-sales request exists for the line. */
  is_back: Generated<number>
}

/** The first result (JSON text) of an action per user, endpoint and Idempotency-Key. */
export interface IdempotencyKeysTable {
  user_id: number
  endpoint: string
  key: string
  result: string
  created_at: number
}

/** One payment of an order; see migration 0009 for the meaning of `provider` and `status`. */
export interface PaymentsTable {
  id: Generated<number>
  payment_no: string
  order_id: number
  user_id: number
  /** 'alipay_app', 'wechat_app', 'wechat_mini', 'money', 'integral'. */
  pay_way: string
  /** 'sandbox' (a gateway), 'wallet' or 'points'. */
  provider: string
  /** Fen; hundredths of a point for 'points'. */
  amount: number
  /** 'refund': taken but owed back to the buyer; 'refunded': given back through the gateway. */
  status: 'pending' | 'closed' | 'paid' | 'refund' | 'refunded'
  gateway_ref: Generated<string>
  trade_no: Generated<string>
  refund_reason: Generated<string>
  paid_at: number | null
  created_at: number
  updated_at: number
}

/** The sandbox gateway's cashier session of one payment number. */
export interface SandboxCashierSessionsTable {
  id: string
  payment_no: string
  order_no: string
  pay_way: string
  subject: string
  /** Fen. */
  amount: number
  /**
   * 'superseded': the order was paid another way and this session can no longer be paid;
   * 'refunded': it was paid, and given back because its order could not take it.
   */
  status: 'open' | 'cancelled' | 'paid' | 'closed' | 'superseded' | 'refunded'
  trade_no: Generated<string>
  expires_at: number
  paid_at: number | null
  notified_at: number | null
  created_at: number
  updated_at: number
}

/** A user's wallet balance in fen (never below 0). */
export interface UserWalletsTable {
  user_id: number
  money: Generated<number>
  /** The sum of the income rows of the ledger (fen). */
  history_money: Generated<number>
  updated_at: number
}

export interface WalletLogsTable {
  id: Generated<number>
  user_id: number
  /** Fen; positive when credited. */
  change: number
  /** The balance after the change. */
  balance: number
  /** See wallet/money.ts MoneyReason. */
  reason: string
  ref: Generated<string>
  intro: Generated<string>
  created_at: number
}

export interface UserBankCardsTable {
  id: Generated<number>
  user_id: number
  bank_type: string
  bank_name: string
  bank_open_name: Generated<string>
  number: string
  user_name: string
  phone: string
  created_at: number
  updated_at: number
}

export interface WithdrawalsTable {
  id: Generated<number>
  withdraw_no: string
  user_id: number
  bank_card_id: number | null
  bank_type: string
  bank_name: string
  number: string
  user_name: string
  amount: number
  fee: Generated<number>
  /** 'pending' | 'paying' | 'paid' | 'rejected'. */
  status: string
  reject_reason: Generated<string>
  payout_ref: Generated<string>
  reviewed_at: number | null
  paid_at: number | null
  created_at: number
  updated_at: number
}

export interface SandboxPayoutsTable {
  id: Generated<number>
  withdraw_no: string
  amount: number
  bank_type: string
  number: string
  user_name: string
  created_at: number
}

export interface CouriersTable {
  id: Generated<number>
  code: string
  name: string
  sort: Generated<number>
  created_at: number
}

/** A parcel of a shipped order. */
export interface OrderParcelsTable {
  id: Generated<number>
  order_id: number
  courier_id: number | null
  /** The carrier's name. */
  name: string
  /** The tracking number. */
  no: string
  created_at: number
}

/** A tracking event of a parcel. */
export interface ParcelEventsTable {
  id: Generated<number>
  parcel_id: number
  status: string
  context: string
  time: number
  created_at: number
}

export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  content: string
  /** JSON list of picture addresses. */
  imgs: Generated<string>
  phone: Generated<string>
  created_at: number
}

export interface QaTable {
  id: Generated<number>
  title: string
  content: string
  sort: Generated<number>
  created_at: number
  updated_at: number
}

/** A category of the web designer's beads. */
export interface DesignMaterialCategoriesTable {
  id: Generated<number>
  name: string
  sort: Generated<number>
  created_at: number
}

/** A bead the web designer offers: a goods specification with its diameter (tenths of a mm) and look. */
export interface DesignMaterialsTable {
  id: Generated<number>
  category_id: number
  goods_id: number
  sku_id: Generated<number>
  diameter: number
  color: Generated<string>
  glow: Generated<string>
  sort: Generated<number>
  created_at: number
}

/** A bead design; see migration 0012 for `type`, `beads` and `hand_size`. */
export interface DesignsTable {
  id: Generated<number>
  user_id: number | null
  type: 'user' | 'design' | 'order'
  is_public: Generated<number>
  name: string
  author_name: Generated<string>
  cover_img: Generated<string>
  /** JSON list of picture addresses (the detail's carousel after the cover). */
  images: Generated<string>
  content: Generated<string>
  /** JSON [[goods_id, sku_id], …] in ring order. */
  beads: Generated<string>
  /** Wanted hand circumference in mm; 0 follows the beads. */
  hand_size: Generated<number>
  source_id: number | null
  sort: Generated<number>
  created_at: number
  updated_at: number
  deleted_at: number | null
}

/** A material line of a design. */
export interface DesignItemsTable {
  id: Generated<number>
  design_id: number
  goods_id: number
  sku_id: Generated<number>
  num: number
  sort: Generated<number>
}

export interface TreasureCatesTable {
  id: Generated<number>
  name: string
  sort: Generated<number>
}

/** A treasure of the dig-treasure game: `num_shard` shards make one whole. */
export interface TreasuresTable {
  id: Generated<number>
  cate_id: number
  name: string
  img: Generated<string>
  num_shard: number
  sort: Generated<number>
}

/** What a user holds of a treasure; changed only through game/inventory.ts with its ledger. */
export interface UserTreasuresTable {
  user_id: number
  treasure_id: number
  shards: Generated<number>
  owned: Generated<number>
  updated_at: number
}

export interface ShardLogsTable {
  id: Generated<number>
  user_id: number
  treasure_id: number
  shards_change: number
  shards: number
  owned_change: number
  owned: number
  /** 'dig' | 'prayer' | 'exchange' | 'ops'. */
  reason: string
  ref: Generated<string>
  created_at: number
}

export interface GamePrizesTable {
  id: Generated<number>
  type: 'empty' | 'integral' | 'shard'
  name: string
  img: Generated<string>
  /** Whole points or shards. */
  num: Generated<number>
  treasure_id: Generated<number>
  weight: number
  /** Null: unlimited. */
  stock: number | null
  sort: Generated<number>
}

export interface GameTimesTable {
  user_id: number
  day: Generated<string>
  used: Generated<number>
  extra: Generated<number>
  updated_at: number
}

export interface GameTimeLogsTable {
  id: Generated<number>
  user_id: number
  /** 'free' | 'extra'. */
  kind: string
  change: number
  balance: number
  /** 'dig' | 'ops'. */
  reason: string
  ref: Generated<string>
  created_at: number
}

export interface TasksTable {
  id: Generated<number>
  /** 'sign' | 'post' | 'comment' | 'collect' | 'order'. */
  code: string
  name: string
  intro: Generated<string>
  img: Generated<string>
  btn_name: string
  done_btn_name: string
  /** Times a China day. */
  daily: number
  /** Hundredths of a point per time. */
  integral: number
  page: Generated<string>
  /** JSON object. */
  page_params: Generated<string>
  is_on: Generated<number>
  sort: Generated<number>
}

export interface TaskProgressTable {
  user_id: number
  task_id: number
  day: string
  done: Generated<number>
  updated_at: number
}

export interface GamePropsTable {
  id: Generated<number>
  name: string
  img: Generated<string>
  /** Hundredths of a point. */
  integral: number
  num: number
  exchange_num: Generated<number>
  /** Prayers one prop gives. */
  prayers: Generated<number>
  sort: Generated<number>
}

export interface PropExchangesTable {
  id: Generated<number>
  user_id: number
  prop_id: number
  integral: number
  created_at: number
}

export interface Database {
  treasure_cates: TreasureCatesTable
  treasures: TreasuresTable
  user_treasures: UserTreasuresTable
  shard_logs: ShardLogsTable
  game_prizes: GamePrizesTable
  game_times: GameTimesTable
  game_time_logs: GameTimeLogsTable
  tasks: TasksTable
  task_progress: TaskProgressTable
  game_props: GamePropsTable
  prop_exchanges: PropExchangesTable
  meta: MetaTable
  users: UsersTable
  sessions: SessionsTable
  app_config: AppConfigTable
  app_releases: AppReleasesTable
  documents: DocumentsTable
  app_statistics: AppStatisticsTable
  user_client_info: UserClientInfoTable
  cart_items: CartItemsTable
  sms_codes: SmsCodesTable
  sms_wrong_tries: SmsWrongTriesTable
  account_closure_requests: AccountClosureRequestsTable
  dynamic_categories: DynamicCategoriesTable
  dynamic: DynamicTable
  dynamic_praises: DynamicPraisesTable
  dynamic_publish_days: DynamicPublishDaysTable
  video_jobs: VideoJobsTable
  dynamic_collections: DynamicCollectionsTable
  user_follows: UserFollowsTable
  dynamic_comments: DynamicCommentsTable
  dynamic_comment_praises: DynamicCommentPraisesTable
  comment_hours: CommentHoursTable
  user_blocks: UserBlocksTable
  report_types: ReportTypesTable
  reports: ReportsTable
  home_banners: HomeBannersTable
  lucky_crystals: LuckyCrystalsTable
  star_completions: StarCompletionsTable
  pray_items: PrayItemsTable
  pray_prizes: PrayPrizesTable
  pray_times: PrayTimesTable
  draw_logs: DrawLogsTable
  user_points: UserPointsTable
  points_logs: PointsLogsTable
  user_shards: UserShardsTable
  uploads: UploadsTable
  goods_categories: GoodsCategoriesTable
  goods: GoodsTable
  goods_attrs: GoodsAttrsTable
  goods_attr_values: GoodsAttrValuesTable
  goods_skus: GoodsSkusTable
  goods_banners: GoodsBannersTable
  goods_menus: GoodsMenusTable
  goods_image_descriptors: GoodsImageDescriptorsTable
  coupons: CouponsTable
  coupon_scopes: CouponScopesTable
  user_coupons: UserCouponsTable
  goods_collections: GoodsCollectionsTable
  browse_history: BrowseHistoryTable
  goods_comments: GoodsCommentsTable
  aftersale_options: AftersaleOptionsTable
  aftersales: AftersalesTable
  aftersale_refunds: AftersaleRefundsTable
  sandbox_refunds: SandboxRefundsTable
  user_addresses: UserAddressesTable
  order_rules: OrderRulesTable
  orders: OrdersTable
  order_goods: OrderGoodsTable
  idempotency_keys: IdempotencyKeysTable
  payments: PaymentsTable
  sandbox_cashier_sessions: SandboxCashierSessionsTable
  user_wallets: UserWalletsTable
  wallet_logs: WalletLogsTable
  user_bank_cards: UserBankCardsTable
  withdrawals: WithdrawalsTable
  sandbox_payouts: SandboxPayoutsTable
  couriers: CouriersTable
  order_parcels: OrderParcelsTable
  parcel_events: ParcelEventsTable
  feedback: FeedbackTable
  qa: QaTable
  design_material_categories: DesignMaterialCategoriesTable
  design_materials: DesignMaterialsTable
  designs: DesignsTable
  design_items: DesignItemsTable
  staff: StaffTable
  staff_sessions: StaffSessionsTable
  staff_signin_attempts: StaffSigninAttemptsTable
  staff_audit_log: StaffAuditLogTable
}

/** A shop console account (apart from app users). Times epoch ms. */
export interface StaffTable {
  id: Generated<number>
  name: string
  role: 'owner' | 'staff'
  password_hash: Generated<string>
  password_salt: Generated<string>
  password_params: Generated<string>
  is_active: Generated<number>
  link_hash: string | null
  link_expires_at: number | null
  last_login_at: number | null
  created_at: number
  updated_at: number
}

export interface StaffSessionsTable {
  id: Generated<number>
  staff_id: number
  token_hash: string
  ip: Generated<string>
  created_at: number
  last_seen_at: number
  expires_at: number
  ended_at: number | null
}

export interface StaffSigninAttemptsTable {
  id: Generated<number>
  name: string
  ip: string
  ok: number
  created_at: number
}

export interface StaffAuditLogTable {
  id: Generated<number>
  staff_id: number
  staff_name: string
  action: string
  target: Generated<string>
  before: Generated<string>
  after: Generated<string>
  ip: Generated<string>
  created_at: number
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
export type Session = Selectable<SessionsTable>
