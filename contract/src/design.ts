// Design area: bead designs (the gallery of published designs, the user's own designs, a design's
// detail with its materials, copying a published design) and the web designer's endpoints (the bead
// materials, loading and saving a design).
import { Type } from 'typebox'
import { MAX_ID, MoneyText, NoData, PageQuery, Paged } from './common.ts'
import { defineArea } from './define.ts'

/** The most material lines (distinct bead specifications) of one design. */
export const DESIGN_MAX_LINES = 40
/** The most beads on one ring. */
export const DESIGN_MAX_BEADS = 120
/** The longest design name, in characters. */
export const DESIGN_NAME_MAX = 30

/** 'design' designer pieces and 'order' recent customer orders (both published), 'user' the caller's own. */
export const DesignListType = Type.Union([Type.Literal('design'), Type.Literal('order'), Type.Literal('user')], { errorMessage: '设计分类不正确' })

export const DesignListQuery = Type.Object({
  ...PageQuery.properties,
  type: Type.Optional(DesignListType),
})

/** The author of a design; `id` 0 (and an empty name) when the shop published it without one. */
export const DesignAuthor = Type.Object({ id: Type.Integer(), name: Type.String() })

export const DesignListItem = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  cover_img: Type.String(),
  /** The materials' total at today's prices. */
  price: MoneyText,
  userInfo: DesignAuthor,
  /** Last change, China time "YYYY-MM-DD HH:mm". */
  updated_date: Type.String(),
})

const DesignId = Type.Object({ id: Type.Integer({ minimum: 1, maximum: MAX_ID, errorMessage: '设计不存在' }) })

/** One row of the materials table. */
export const DesignMaterialRow = Type.Object({
  goods_id: Type.Integer(),
  sku_id: Type.Integer(),
  name: Type.String(),
  /** Diameter in mm ("8", "2.5"). */
  diameter: Type.String(),
  price: MoneyText,
  num: Type.Integer(),
  total_price: MoneyText,
})

export const DesignDetailRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** 'user' for a design made by a user; 'design' or 'order' for a published one. */
  type: Type.String(),
  cover_img: Type.String(),
  /** The picture carousel. */
  img: Type.Array(Type.Object({ img: Type.String() })),
  dig_total_price: MoneyText,
  user_info: DesignAuthor,
  /** Hand circumference in cm ("16.5"). */
  hand_diameter: Type.String(),
  show_product_list: Type.Array(DesignMaterialRow),
  /** Description (HTML, cleaned when stored). */
  content: Type.String(),
  /** 1 for a design shown in the gallery. */
  is_public: Type.Integer(),
})

export const DesignDetail = Type.Object({ detail: DesignDetailRecord })

export const DesignCopied = Type.Object({ id: Type.Integer() })

/** A bead the designer offers: one specification of a goods, with its size, price and look. */
export const DesignMaterial = Type.Object({
  goods_id: Type.Integer(),
  /** 0 for goods without specifications. */
  sku_id: Type.Integer(),
  name: Type.String(),
  /** The specification's name ("8mm"). */
  sku_name: Type.String(),
  /** Diameter in mm, the room the bead takes on the string. */
  diameter: Type.Number(),
  price: MoneyText,
  stock: Type.Integer(),
  img: Type.String(),
  /** The bead's body colour and the light through it ("#8C5BC8"). */
  color: Type.String(),
  glow: Type.String(),
})

export const DesignMaterialCategory = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  list: Type.Array(DesignMaterial),
})

export const DesignMaterials = Type.Object({ category_list: Type.Array(DesignMaterialCategory) })

/** A bead on the ring, in ring order (the first at the top, then clockwise). */
export const DesignBead = Type.Object({
  goods_id: Type.Integer({ minimum: 1, maximum: MAX_ID, errorMessage: '材料不存在' }),
  sku_id: Type.Integer({ minimum: 0, maximum: MAX_ID, errorMessage: '材料规格不存在' }),
})

/** A design as the designer edits it. */
export const DesignEditRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** The wanted hand circumference in cm ("16.5"); "0" follows the beads. */
  hand_size: Type.String(),
  beads: Type.Array(DesignBead),
  cover_img: Type.String(),
  /** The materials of the beads, also those no longer offered (so the ring can be drawn). */
  materials: Type.Array(DesignMaterial),
})

export const DesignLoad = Type.Object({ detail: DesignEditRecord })

export const DesignSave = Type.Object({
  /** 0 (or absent) for a new design. */
  id: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_ID, default: 0, errorMessage: '设计不存在' })),
  name: Type.String({ maxLength: 200, errorMessage: `设计名称不能超过${DESIGN_NAME_MAX}个字` }),
  /** Wanted hand circumference in cm; 0 follows the beads. */
  hand_size: Type.Optional(Type.Number({ minimum: 0, maximum: 40, default: 0, errorMessage: '手围不正确' })),
  beads: Type.Array(DesignBead, { maxItems: DESIGN_MAX_BEADS, errorMessage: `一条手串最多${DESIGN_MAX_BEADS}颗珠子` }),
  /** The cover drawn from the ring, as stored by the upload target. */
  cover_img: Type.Optional(Type.String({ maxLength: 500, errorMessage: '封面图片不正确' })),
})

export const digDesign = defineArea({
  '/api/digDesign/list': { req: DesignListQuery, res: Paged(DesignListItem) },
  '/api/digDesign/detail': { req: DesignId, res: DesignDetail },
  '/api/digDesign/del': { req: DesignId, res: NoData },
  '/api/digDesign/useApp': { req: DesignId, res: DesignCopied },
  '/api/digDesign/materials': { req: Type.Object({}), res: DesignMaterials },
  '/api/digDesign/load': { req: DesignId, res: DesignLoad },
  '/api/digDesign/save': { req: DesignSave, res: DesignCopied },
})
