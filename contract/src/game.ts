// Game area: the dig-treasure game with its shards and treasures, the draw records, the points
// tasks, and the points mall's summary with its prayer props.
import { Type } from 'typebox'
import { Id, MoneyText, NoData, NoFields, PageQuery, Paged } from './common.ts'
import { defineArea } from './define.ts'

export const gamePrizeTypes = ['empty', 'integral', 'shard'] as const

/** What a dig found: a miss (`type` "empty", `name` the service's text) or `num` of the prize `name`. */
export const GamePrize = Type.Object({
  img: Type.String(),
  name: Type.String(),
  num: Type.Integer(),
  type: Type.Unsafe<typeof gamePrizeTypes[number]>({ type: 'string', enum: [...gamePrizeTypes] }),
})

/** Digs left: today's free ones plus granted ones (0 signed out). */
export const GameInfo = Type.Object({ times: Type.Integer() })

/** The tapped brick: only `id` matters (which brick); the prize is the service's. */
export const GameDrawQuery = Type.Object({
  id: Type.Integer({ minimum: 1, maximum: 9, errorMessage: '请选择砖块' }),
  is_open: Type.Optional(Type.Unknown()),
  name: Type.Optional(Type.Unknown()),
  awardInfo: Type.Optional(Type.Unknown()),
})

export const GameDraw = Type.Object({ detail: GamePrize })

/** A treasure in the exchange popup, the backpack or the treasure wall. */
export const TreasureItem = Type.Object({
  id: Type.Integer(),
  img: Type.String(),
  name: Type.String(),
  /** Shards held (backpack, exchange). */
  num_owner: Type.Integer(),
  /** Shards that make one whole treasure. */
  num_shard: Type.Integer(),
  /** Progress toward one whole treasure, 0 to 100. */
  num_owner_per: Type.Integer(),
  /** 1 once the user holds a whole one (treasure wall). */
  is_coll: Type.Integer(),
})

export const TreasureCategory = Type.Object({ name: Type.String(), list: Type.Array(TreasureItem) })

export const TreasureCategories = Type.Object({ cateList: Type.Array(TreasureCategory) })

export const ShardExchangeQuery = Type.Object({ id: Id })

/** A draw record: `created_at` China time, `extra_name` what was used (prayers) or found (digs). */
export const DrawLogRecord = Type.Object({
  id: Type.Integer(),
  created_at: Type.String(),
  extra_name: Type.String(),
})

/** `type` "qf" prayers; empty or "wb" the dig-treasure game. */
export const DrawLogQuery = Type.Object({
  ...PageQuery.properties,
  type: Type.Optional(Type.String({ maxLength: 16 })),
})

/** Points figures: balance, earned in total and spent in total. */
export const PointsFigures = Type.Object({
  integral: MoneyText,
  integral_history: MoneyText,
  integral_cost: MoneyText,
})

/**
 * A points task. The button is disabled when `disabled_state` is 1 and `reduce_num` (times left
 * today) is 0. With a `page` the button opens it (leaving `pageParams` for it); else it calls
 * `/api/task/action`.
 */
export const TaskRecord = Type.Object({
  id: Type.Integer(),
  img: Type.String(),
  name: Type.String(),
  intro: Type.String(),
  btn_name: Type.String(),
  disabled_state: Type.Integer(),
  reduce_num: Type.Integer(),
  page: Type.String(),
  pageParams: Type.Record(Type.String(), Type.Union([Type.String(), Type.Number()])),
})

export const TaskInfo = Type.Object({ ...PointsFigures.properties, list: Type.Array(TaskRecord) })

export const TaskAction = Type.Object({ reduce_num: Type.Integer() })

/** A prayer prop of the points mall: `integral` its price, `num` offered, `exchange_num` taken. */
export const PropRecord = Type.Object({
  id: Type.Integer(),
  img: Type.String(),
  name: Type.String(),
  integral: MoneyText,
  num: Type.Integer(),
  exchange_num: Type.Integer(),
})

export const IntegralInfoQuery = Type.Object({
  showPropList: Type.Optional(Type.Integer({ minimum: 0, maximum: 1, default: 0, errorMessage: '参数错误：showPropList' })),
})

export const IntegralInfo = Type.Object({ ...PointsFigures.properties, prop_list: Type.Array(PropRecord) })

export const game = defineArea({
  '/api/game/info': { req: NoFields, res: GameInfo },
  '/api/game/draw': { req: GameDrawQuery, res: GameDraw },
  '/api/game/myDigTreasureShard': { req: NoFields, res: TreasureCategories },
  '/api/game/shardExchange': { req: ShardExchangeQuery, res: NoData },
  '/api/game/myDigTreasureLock': { req: NoFields, res: TreasureCategories },
  '/api/game/myDigTreasureInfo': { req: NoFields, res: TreasureCategories },
  '/api/game/logs_qf': { req: DrawLogQuery, res: Paged(DrawLogRecord) },
  '/api/task/info': { req: Type.Object({ type: Type.Optional(Type.String({ maxLength: 16 })) }), res: TaskInfo },
  '/api/task/action': { req: Type.Object({ id: Id }), res: TaskAction },
  '/api/integral/info': { req: IntegralInfoQuery, res: IntegralInfo },
  '/api/gameExchange/exchange': { req: Type.Object({ id: Id }), res: NoData },
})
