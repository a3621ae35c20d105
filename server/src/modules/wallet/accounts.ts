// The user's withdrawal accounts: bank cards, and WeChat or Alipay accounts (bank_type WECHAT /
// ALIPAY). Read and changed only by their owner; at most MAX_ACCOUNTS per user; an account that a
// withdrawal under review pays out to cannot be deleted. Lists show the number masked.
import type { Static } from 'typebox'
import type { Selectable } from 'kysely'
import type { BankCardRecord, BankCardSave } from '@morvela/contract'
import type { Db } from '../../db/index.ts'
import { dialectOf } from '../../db/dialect.ts'
import type { UserBankCardsTable } from '../../db/types.ts'
import { ServiceError } from '../../http/envelope.ts'

/** The choices of the bank picker, in the order shown; the code names the logo too. */
export const BANKS = [
  { value: 'ICBC', name: '中国工商银行' },
  { value: 'ABC', name: '中国农业银行' },
  { value: 'BOC', name: '中国银行' },
  { value: 'CCB', name: '中国建设银行' },
  { value: 'COMM', name: '交通银行' },
  { value: 'PSBC', name: '中国邮政储蓄银行' },
  { value: 'CMB', name: '招商银行' },
  { value: 'CITIC', name: '中信银行' },
  { value: 'CEB', name: '中国光大银行' },
  { value: 'CIB', name: '兴业银行' },
  { value: 'CMBC', name: '中国民生银行' },
  { value: 'SPDB', name: '浦发银行' },
  { value: 'GDB', name: '广发银行' },
  { value: 'PAB', name: '平安银行' },
  { value: 'WECHAT', name: '微信' },
  { value: 'ALIPAY', name: '支付宝' },
] as const

/** Codes of accounts that are not bank cards: the number is the account's phone number or e-mail. */
export const WALLET_CODES: readonly string[] = ['WECHAT', 'ALIPAY']

export const MAX_ACCOUNTS = 10
export const PAGE_SIZE = 20
const NAME_MIN = 2
const NAME_MAX = 20
const BRANCH_MAX = 50

export const accountMessages = {
  bank: '请选择银行',
  branchLong: `开户行不能超过${BRANCH_MAX}个字`,
  card: '请输入正确的银行卡号',
  wallet: '请输入正确的账号（手机号或邮箱）',
  name: `姓名应为${NAME_MIN}至${NAME_MAX}个字`,
  phone: '请输入正确的手机号码',
  tooMany: `最多可添加${MAX_ACCOUNTS}个提现账户`,
  duplicate: '该账户已添加',
  missing: '账户不存在',
  busy: '该账户有提现正在审核中，暂不能删除',
} as const

export type BankCardRow = Selectable<UserBankCardsTable>
export type BankCardOut = Static<typeof BankCardRecord>

const mobile = /^1[3-9]\d{9}$/
const email = /^[A-Za-z0-9._%+-]{1,64}@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/

/** The Luhn check digit test that every bank card number passes. */
export function luhnValid(digits: string): boolean {
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48
    if (i % 2 === 1) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  return sum % 10 === 0
}

/**
 * An account number for a list: everything but the last four characters hidden ("**** 1234"); an
 * e-mail keeps its first character and its domain ("a***@example.com").
 */
export function maskNumber(number: string): string {
  const at = number.indexOf('@')
  if (at > 0) return `${number[0]}***${number.slice(at)}`
  return `**** ${number.slice(-4)}`
}

/** The last four characters of the number (for titles such as "提现至招商银行(1234)"). */
export function tailOf(number: string): string {
  const at = number.indexOf('@')
  return at > 0 ? maskNumber(number) : number.slice(-4)
}

export function toBankCardRecord(row: BankCardRow, full = false): BankCardOut {
  return {
    id: row.id,
    bank_type: row.bank_type,
    bank_name: row.bank_name,
    bank_addr: row.bank_open_name ? `（${row.bank_open_name}）` : '',
    bank_open_name: row.bank_open_name,
    number: full ? row.number : maskNumber(row.number),
    user_name: row.user_name,
    phone: row.phone,
  }
}

const length = (text: string) => [...text].length

export interface CheckedAccount {
  bank_type: string
  bank_name: string
  bank_open_name: string
  number: string
  user_name: string
  phone: string
}

/** Checks the form field by field, in the order of the form; throws the message of the first bad one. */
export function checkAccount(input: Static<typeof BankCardSave>): CheckedAccount {
  const bank = BANKS.find((b) => b.value === (input.bank_type ?? '').trim())
  if (!bank) throw new ServiceError(accountMessages.bank)
  const branch = (input.bank_open_name ?? '').trim()
  if (length(branch) > BRANCH_MAX) throw new ServiceError(accountMessages.branchLong)
  let number = (input.number ?? '').trim()
  if (WALLET_CODES.includes(bank.value)) {
    if (!mobile.test(number) && !email.test(number)) throw new ServiceError(accountMessages.wallet)
  } else {
    // Card numbers are often typed in groups of four.
    number = number.replace(/[\s-]/g, '')
    if (!/^\d{12,19}$/.test(number) || !luhnValid(number)) throw new ServiceError(accountMessages.card)
  }
  const userName = (input.user_name ?? '').trim()
  if (length(userName) < NAME_MIN || length(userName) > NAME_MAX) throw new ServiceError(accountMessages.name)
  const phone = (input.phone ?? '').trim()
  if (!mobile.test(phone)) throw new ServiceError(accountMessages.phone)
  return { bank_type: bank.value, bank_name: bank.name, bank_open_name: branch, number, user_name: userName, phone }
}

/**
 * PostgreSQL: holds the user's row until the transaction ends, so that the user's account changes
 * and withdrawal requests run one after the other (SQLite runs every transaction alone anyway).
 */
export async function lockUser(trx: Db, userId: number): Promise<void> {
  if (dialectOf(trx) === 'postgres') {
    await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute()
  }
}

export async function ownAccount(db: Db, userId: number, id: number): Promise<BankCardRow | undefined> {
  return db.selectFrom('user_bank_cards').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
}

/** The account for its edit form (the number whole), or an empty one for a new account. */
export async function accountDetail(db: Db, userId: number | null, idText: string | undefined): Promise<Partial<BankCardOut>> {
  const id = idText ? Number(idText) : 0
  if (!id) return {}
  if (userId === null) throw new ServiceError(accountMessages.missing)
  const row = await ownAccount(db, userId, id)
  if (!row) throw new ServiceError(accountMessages.missing)
  return toBankCardRecord(row, true)
}

/** Every account of the user, the newest first (the withdrawal page's chooser). */
export async function allAccounts(db: Db, userId: number): Promise<BankCardOut[]> {
  const rows = await db.selectFrom('user_bank_cards').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').execute()
  return rows.map((row) => toBankCardRecord(row))
}

export async function listAccounts(db: Db, userId: number, page: number): Promise<{ list: BankCardOut[], total: number, total_page: number }> {
  const counted = await db.selectFrom('user_bank_cards').select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId).executeTakeFirstOrThrow()
  const total = Number(counted.n)
  const totalPage = Math.ceil(total / PAGE_SIZE)
  if (total === 0 || page > totalPage) return { list: [], total, total_page: totalPage }
  const rows = await db.selectFrom('user_bank_cards').selectAll().where('user_id', '=', userId)
    .orderBy('id', 'desc').limit(PAGE_SIZE).offset((page - 1) * PAGE_SIZE).execute()
  return { list: rows.map((row) => toBankCardRecord(row)), total, total_page: totalPage }
}

/** Creates (no id) or changes (an own account's id) an account; answers the saved record. */
export async function saveAccount(db: Db, userId: number, input: Static<typeof BankCardSave>, now = Date.now()): Promise<BankCardOut> {
  const id = input.id ? Number(input.id) : 0
  const fields = checkAccount(input)
  return db.transaction().execute(async (trx) => {
    await lockUser(trx, userId)
    let same = trx.selectFrom('user_bank_cards').select('id')
      .where('user_id', '=', userId).where('bank_type', '=', fields.bank_type).where('number', '=', fields.number)
    if (id) same = same.where('id', '!=', id)
    if (await same.executeTakeFirst()) throw new ServiceError(accountMessages.duplicate)
    let row: BankCardRow | undefined
    if (id) {
      row = await trx.updateTable('user_bank_cards').set({ ...fields, updated_at: now })
        .where('id', '=', id).where('user_id', '=', userId)
        .returningAll().executeTakeFirst()
      if (!row) throw new ServiceError(accountMessages.missing)
    } else {
      const counted = await trx.selectFrom('user_bank_cards').select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('user_id', '=', userId).executeTakeFirstOrThrow()
      if (Number(counted.n) >= MAX_ACCOUNTS) throw new ServiceError(accountMessages.tooMany)
      row = await trx.insertInto('user_bank_cards').values({ ...fields, user_id: userId, created_at: now, updated_at: now })
        .returningAll().executeTakeFirstOrThrow()
    }
    return toBankCardRecord(row, true)
  })
}

/** Deletes an own account, unless a withdrawal under review pays out to it. */
export async function deleteAccount(db: Db, userId: number, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockUser(trx, userId)
    if (!await ownAccount(trx, userId, id)) throw new ServiceError(accountMessages.missing)
    const busy = await trx.selectFrom('withdrawals').select('id')
      .where('bank_card_id', '=', id).where('status', 'in', ['pending', 'paying']).executeTakeFirst()
    if (busy) throw new ServiceError(accountMessages.busy)
    await trx.deleteFrom('user_bank_cards').where('id', '=', id).where('user_id', '=', userId).execute()
  })
}
