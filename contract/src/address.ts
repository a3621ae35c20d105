// Address area: the user's delivery addresses (list, default mark, delete, detail, create/update).
import { Type } from 'typebox'
import { MAX_ID, NoData, PageQuery, Paged } from './common.ts'
import { defineArea } from './define.ts'

/** An id that may arrive empty (a new record) as text or number: '' / 0 mean none. */
export const OptionalIdText = Type.String({ pattern: '^\\d{0,9}$' })

/** A delivery address as the service sends it (list rows, detail, the saved record). */
export const AddressRecord = Type.Object({
  id: Type.Integer(),
  /** Consignee. */
  name: Type.String(),
  phone: Type.String(),
  /** Region and street as one line, composed by the service. */
  addr_intro: Type.String(),
  /** 1 for the user's default address. */
  is_default: Type.Integer(),
  /** Province, city, district. */
  locationAddr: Type.Array(Type.String()),
  /** Street, estate, building and door number. */
  addr: Type.String(),
})

const IdOf = (message: string) => Type.Object({
  id: Type.Integer({ minimum: 1, maximum: MAX_ID, errorMessage: message }),
})

export const AddressSetDef = Type.Object({
  id: Type.Integer({ minimum: 1, maximum: MAX_ID, errorMessage: '地址不存在' }),
  /** 1 makes it the default address; 0 takes the mark away. */
  is_default: Type.Optional(Type.Integer({ minimum: 0, maximum: 1, default: 1, errorMessage: '默认地址设置不正确' })),
})

/**
 * The edit form, sent whole; the service checks every field and answers with the message that
 * names the first bad one.
 */
export const AddressSave = Type.Object({
  /** Empty for a new address. */
  id: Type.Optional(OptionalIdText),
  name: Type.Optional(Type.String({ maxLength: 200, errorMessage: '联系人名不能超过20个字' })),
  phone: Type.Optional(Type.String({ maxLength: 200, errorMessage: '请输入正确的手机号' })),
  locationAddr: Type.Optional(Type.Array(Type.String({ maxLength: 50, errorMessage: '请选择所在地区' }), { maxItems: 3, errorMessage: '请选择所在地区' })),
  addr: Type.Optional(Type.String({ maxLength: 1000, errorMessage: '详细地址不能超过100个字' })),
  is_default: Type.Optional(Type.Integer({ minimum: 0, maximum: 1, default: 0, errorMessage: '默认地址设置不正确' })),
})

export const AddressDetail = Type.Object({ detail: AddressRecord })

export const address = defineArea({
  '/api/address/list': { req: PageQuery, res: Paged(AddressRecord) },
  '/api/address/setDef': { req: AddressSetDef, res: NoData },
  '/api/address/del': { req: IdOf('地址不存在'), res: NoData },
  '/api/address/detail': { req: IdOf('地址不存在'), res: AddressDetail },
  '/api/address/add': { req: AddressSave, res: AddressDetail },
})
