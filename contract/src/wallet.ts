// Wallet area: the balance and its income details, the withdrawal accounts (bank cards, WeChat
// and Alipay accounts), the withdrawal request and the withdrawal records.
import { Type } from 'typebox'
import { MAX_ID, MoneyText, NoData, NoFields, PageQuery, Paged } from './common.ts'
import { defineArea } from './define.ts'
import { OptionalIdText } from './address.ts'

/** A withdrawal account as the service sends it. Lists send `number` masked ("**** 1234"); the detail sends it whole. */
export const BankCardRecord = Type.Object({
  id: Type.Integer(),
  /** Bank code, also the logo /static/bank/<code>.png; WECHAT and ALIPAY are WeChat and Alipay accounts. */
  bank_type: Type.String(),
  bank_name: Type.String(),
  /** Shown right after the bank name in the account list (the opening branch, in brackets). */
  bank_addr: Type.String(),
  bank_open_name: Type.String(),
  number: Type.String(),
  user_name: Type.String(),
  phone: Type.String(),
})

/** A choice of the bank picker: the name shown and the code stored as `bank_type`. */
export const BankChoice = Type.Object({ name: Type.String(), value: Type.String() })

/** A row of the income details. */
export const IncomeEntry = Type.Object({
  id: Type.Integer(),
  intro: Type.String(),
  /** China time, "YYYY-MM-DD HH:mm:ss". */
  created_at: Type.String(),
  /** Signed: "+100.00" credited, "-30.00" taken. */
  money: Type.String(),
  status_name: Type.String(),
})

/** A row of the withdrawal records. */
export const WithdrawEntry = Type.Object({
  id: Type.Integer(),
  withdraw_no: Type.String(),
  reqIntro: Type.String(),
  created_at: Type.String(),
  money: MoneyText,
  /** "审核中", "已到账" or "已驳回". */
  auth_state_name: Type.String(),
  /** Why it was rejected; empty otherwise. */
  remark: Type.String(),
})

const Month = Type.String({ pattern: '^(\\d{4}-(0[1-9]|1[0-2]))?$', errorMessage: '月份不正确' })
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', errorMessage: '日期不正确' })

/** The filter fields of both records lists beside `page`. */
const LogFilter = {
  /** Income details: '' every row, 'income' only credits, 'expense' only debits. Withdrawals: '' every state, or 'pending' / 'paid' / 'rejected'. */
  type: Type.Optional(Type.String({ maxLength: 20, errorMessage: '类型不正确' })),
  /** Accepted and not used. */
  scene: Type.Optional(Type.String({ maxLength: 50 })),
  /** An inclusive range of China days [from, to]; empty: no range. */
  search_date: Type.Optional(Type.Array(Day, { maxItems: 2, errorMessage: '日期不正确' })),
}

export const WalletLogQuery = Type.Object({
  ...PageQuery.properties,
  ...LogFilter,
  /** "YYYY-MM" in China time; empty: every month. A `search_date` range wins over it. */
  month: Type.Optional(Month),
})

export const WithdrawLogQuery = Type.Object({ ...PageQuery.properties, ...LogFilter })

export const BankCardSave = Type.Object({
  /** Empty for a new account. */
  id: Type.Optional(OptionalIdText),
  bank_type: Type.Optional(Type.String({ maxLength: 20, errorMessage: '请选择银行' })),
  /** Taken from `bank_type`; what the app sends is not stored. */
  bank_name: Type.Optional(Type.String({ maxLength: 50 })),
  bank_open_name: Type.Optional(Type.String({ maxLength: 200, errorMessage: '开户行不能超过50个字' })),
  number: Type.Optional(Type.String({ maxLength: 100, errorMessage: '请输入正确的卡号/账号' })),
  user_name: Type.Optional(Type.String({ maxLength: 100, errorMessage: '姓名应为2至20个字' })),
  phone: Type.Optional(Type.String({ maxLength: 50, errorMessage: '请输入正确的手机号码' })),
})

export const WithdrawReq = Type.Object({
  /** The amount as the user typed it. */
  money: Type.Optional(Type.String({ maxLength: 32, errorMessage: '请输入正确的提现金额' })),
  bank_id: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_ID, errorMessage: '请选择提现账户' })),
})

export const wallet = defineArea({
  '/api/userMoney/info': { req: NoFields, res: Type.Object({ money: MoneyText, history_money: MoneyText }) },
  '/api/userMoney/list': {
    req: WalletLogQuery,
    res: Type.Object({ ...Paged(IncomeEntry).properties, total_money: MoneyText }),
  },
  '/api/userBankCard/list': { req: PageQuery, res: Paged(BankCardRecord) },
  '/api/userBankCard/detail': {
    req: Type.Object({ id: Type.Optional(OptionalIdText) }),
    /** `detail` is empty for a new account. */
    res: Type.Object({ bank_list: Type.Array(BankChoice), detail: Type.Partial(BankCardRecord) }),
  },
  '/api/userBankCard/add': { req: BankCardSave, res: Type.Object({ detail: BankCardRecord }) },
  // Written with a small c, unlike the other account paths.
  '/api/userBankcard/del': { req: Type.Object({ id: Type.Integer({ minimum: 1, maximum: MAX_ID, errorMessage: '账户不存在' }) }), res: NoData },
  '/api/withdraw/info': { req: NoFields, res: Type.Object({ money: MoneyText, bank_list: Type.Array(BankCardRecord) }) },
  '/api/withdraw/req': { req: WithdrawReq, res: Type.Object({ withdraw_no: Type.String() }) },
  '/api/withdraw/list': {
    req: WithdrawLogQuery,
    /** `total`: how many were paid out; `total_money`: what reached the accounts. */
    res: Type.Object({ ...Paged(WithdrawEntry).properties, total_money: MoneyText }),
  },
})
