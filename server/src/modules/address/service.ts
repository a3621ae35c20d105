// The user's delivery addresses: read and changed only by their owner; at most one default per
// user; the region must be a real province → city → district path of the region table.
import type { Static } from 'typebox'
import type { Selectable } from 'kysely'
import type { AddressRecord, AddressSave } from '@morvela/contract'
import type { Db } from '../../db/index.ts'
import { dialectOf } from '../../db/dialect.ts'
import type { UserAddressesTable } from '../../db/types.ts'
import { ServiceError } from '../../http/envelope.ts'
import { regionPath, regionText } from '../region/regions.ts'

/** Addresses per page of the list. */
export const PAGE_SIZE = 20

export const NAME_MAX = 20
export const STREET_MAX = 100

export const addressMessages = {
  name: '请输入联系人名',
  nameLong: `联系人名不能超过${NAME_MAX}个字`,
  phone: '请输入正确的手机号',
  region: '请选择所在地区',
  regionWrong: '所在地区不正确，请重新选择',
  street: '请输入详细地址',
  streetLong: `详细地址不能超过${STREET_MAX}个字`,
  missing: '地址不存在',
} as const

export type AddressRow = Selectable<UserAddressesTable>
export type AddressOut = Static<typeof AddressRecord>

const mobile = /^1[3-9]\d{9}$/

/** The region and street as one line: "广东省广州市荔湾区 龙津西路 18 号". */
export function addressIntro(row: Pick<AddressRow, 'province' | 'city' | 'district' | 'addr'>): string {
  return `${regionText({ province: row.province, city: row.city, district: row.district })} ${row.addr}`
}

export function toAddressRecord(row: AddressRow): AddressOut {
  return {
    id: row.id,
    name: row.name,
    phone: row.phone,
    addr_intro: addressIntro(row),
    is_default: row.is_default ? 1 : 0,
    locationAddr: [row.province, row.city, row.district],
    addr: row.addr,
  }
}

const length = (text: string) => [...text].length

export interface CheckedAddress {
  name: string
  phone: string
  province: string
  city: string
  district: string
  addr: string
  is_default: number
}

/** Checks the form field by field, in the order of the form; throws the message of the first bad one. */
export function checkAddress(input: Static<typeof AddressSave>): CheckedAddress {
  const name = (input.name ?? '').trim()
  if (!name) throw new ServiceError(addressMessages.name)
  if (length(name) > NAME_MAX) throw new ServiceError(addressMessages.nameLong)
  const phone = (input.phone ?? '').trim()
  if (!mobile.test(phone)) throw new ServiceError(addressMessages.phone)
  const names = (input.locationAddr ?? []).map((n) => n.trim()).filter(Boolean)
  if (names.length < 3) throw new ServiceError(addressMessages.region)
  const region = regionPath(names)
  if (!region) throw new ServiceError(addressMessages.regionWrong)
  const addr = (input.addr ?? '').trim()
  if (!addr) throw new ServiceError(addressMessages.street)
  if (length(addr) > STREET_MAX) throw new ServiceError(addressMessages.streetLong)
  return { name, phone, ...region, addr, is_default: input.is_default ? 1 : 0 }
}

/**
 * PostgreSQL: holds the user's row until the transaction ends, so that two requests changing the
 * user's default address run one after the other (SQLite runs every transaction alone anyway).
 */
async function lockUser(trx: Db, userId: number): Promise<void> {
  if (dialectOf(trx) === 'postgres') {
    await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute()
  }
}

/** Takes the default mark off every other address of the user. */
async function clearOtherDefaults(trx: Db, userId: number, keepId: number | null, now: number): Promise<void> {
  let update = trx.updateTable('user_addresses').set({ is_default: 0, updated_at: now })
    .where('user_id', '=', userId).where('is_default', '=', 1)
  if (keepId !== null) update = update.where('id', '!=', keepId)
  await update.execute()
}

export async function ownAddress(db: Db, userId: number, id: number): Promise<AddressRow | undefined> {
  return db.selectFrom('user_addresses').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
}

export async function addressDetail(db: Db, userId: number, id: number): Promise<AddressOut> {
  const row = await ownAddress(db, userId, id)
  if (!row) throw new ServiceError(addressMessages.missing)
  return toAddressRecord(row)
}

/** The user's addresses, the default first and then the newest. */
export async function listAddresses(db: Db, userId: number, page: number): Promise<{ list: AddressOut[], total: number, total_page: number }> {
  const counted = await db.selectFrom('user_addresses').select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId).executeTakeFirstOrThrow()
  const total = Number(counted.n)
  const totalPage = Math.ceil(total / PAGE_SIZE)
  if (total === 0 || page > totalPage) return { list: [], total, total_page: totalPage }
  const rows = await db.selectFrom('user_addresses').selectAll().where('user_id', '=', userId)
    .orderBy('is_default', 'desc').orderBy('id', 'desc')
    .limit(PAGE_SIZE).offset((page - 1) * PAGE_SIZE).execute()
  return { list: rows.map(toAddressRecord), total, total_page: totalPage }
}

/** The user's default address, if there is one. */
export async function defaultAddress(db: Db, userId: number): Promise<AddressOut | undefined> {
  const row = await db.selectFrom('user_addresses').selectAll()
    .where('user_id', '=', userId).where('is_default', '=', 1).executeTakeFirst()
  return row ? toAddressRecord(row) : undefined
}

/** Creates (no id) or changes (an own address's id) an address; answers the saved record. */
export async function saveAddress(db: Db, userId: number, input: Static<typeof AddressSave>, now = Date.now()): Promise<AddressOut> {
  const id = input.id ? Number(input.id) : 0
  const fields = checkAddress(input)
  return db.transaction().execute(async (trx) => {
    if (fields.is_default) {
      await lockUser(trx, userId)
      await clearOtherDefaults(trx, userId, id || null, now)
    }
    let row: AddressRow | undefined
    if (id) {
      row = await trx.updateTable('user_addresses').set({ ...fields, updated_at: now })
        .where('id', '=', id).where('user_id', '=', userId)
        .returningAll().executeTakeFirst()
      if (!row) throw new ServiceError(addressMessages.missing)
    } else {
      row = await trx.insertInto('user_addresses').values({ ...fields, user_id: userId, created_at: now, updated_at: now })
        .returningAll().executeTakeFirstOrThrow()
    }
    return toAddressRecord(row)
  })
}

/** Marks an own address as the default (the others lose the mark), or takes the mark away. */
export async function setDefaultAddress(db: Db, userId: number, id: number, on: boolean, now = Date.now()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (on) {
      await lockUser(trx, userId)
      if (!await ownAddress(trx, userId, id)) throw new ServiceError(addressMessages.missing)
      await clearOtherDefaults(trx, userId, id, now)
    }
    const result = await trx.updateTable('user_addresses').set({ is_default: on ? 1 : 0, updated_at: now })
      .where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
    if (Number(result.numUpdatedRows) === 0) throw new ServiceError(addressMessages.missing)
  })
}

export async function deleteAddress(db: Db, userId: number, id: number): Promise<void> {
  const result = await db.deleteFrom('user_addresses').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  if (Number(result.numDeletedRows) === 0) throw new ServiceError(addressMessages.missing)
}
