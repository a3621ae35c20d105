// The money ledger: one row per change of a user's wallet balance, written in the transaction that
// changes the balance (wallet/money.ts); the withdrawal accounts, the withdrawal requests and the
// transfers the payout channel made for them.
// A migration is frozen once merged: change the schema with a new numbered file, never by editing this one.
import { sql, type Kysely } from 'kysely'
import { withId } from '../dialect.ts'

export async function up(db: Kysely<any>): Promise<void> {
  // `change`: fen, positive when credited; `balance`: the balance after it. `reason`: what changed
  // it ('credit', 'income', 'pay', 'refund', 'withdraw', 'withdraw_return', 'opening'); `ref`: what
  // caused it (an order number, a withdrawal id); `intro`: the title the income details show.
  await withId(db, db.schema.createTable('wallet_logs'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('change', 'bigint', (c) => c.notNull())
    .addColumn('balance', 'bigint', (c) => c.notNull().check(sql`balance >= 0`))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('ref', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('wallet_logs_user_time').on('wallet_logs').columns(['user_id', 'created_at', 'id']).execute()
  // One cause changes a balance once per reason (a withdrawal is held once and returned once),
  // whatever the code does.
  await db.schema.createIndex('wallet_logs_once').on('wallet_logs').columns(['user_id', 'reason', 'ref']).unique()
    .where(sql.ref('ref'), '<>', '').execute()

  // The sum of the income rows, kept beside the balance and changed in the same statement.
  await db.schema.alterTable('user_wallets').addColumn('history_money', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
  // Balances from before the ledger: one opening row each, so that every balance is the sum of its rows.
  const now = Date.now()
  await sql`insert into wallet_logs (user_id, change, balance, reason, ref, intro, created_at)
    select user_id, money, money, 'opening', 'opening', '期初余额', ${now} from user_wallets where money > 0`.execute(db)
  await sql`update user_wallets set history_money = money`.execute(db)

  // A withdrawal account: a bank card, or a WeChat / Alipay account (bank_type WECHAT / ALIPAY).
  await withId(db, db.schema.createTable('user_bank_cards'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('bank_type', 'text', (c) => c.notNull())
    .addColumn('bank_name', 'text', (c) => c.notNull())
    .addColumn('bank_open_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('number', 'text', (c) => c.notNull())
    .addColumn('user_name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('user_bank_cards_user').on('user_bank_cards').columns(['user_id', 'id']).execute()

  // A withdrawal request. `amount` is fen held from the balance when it was asked for; `fee` fen
  // kept back from what is paid out. The account is copied, so a later edit or delete of the
  // account changes nothing of a request. `status`: 'pending' under review, 'paying' approved and
  // handed to the payout channel, 'paid' paid out, 'rejected' refused and the amount returned.
  await withId(db, db.schema.createTable('withdrawals'))
    .addColumn('withdraw_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('bank_card_id', 'integer')
    .addColumn('bank_type', 'text', (c) => c.notNull())
    .addColumn('bank_name', 'text', (c) => c.notNull())
    .addColumn('number', 'text', (c) => c.notNull())
    .addColumn('user_name', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount > 0`))
    .addColumn('fee', 'bigint', (c) => c.notNull().defaultTo(0).check(sql`fee >= 0`))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('reject_reason', 'text', (c) => c.notNull().defaultTo(''))
    // The payout channel's reference of the transfer.
    .addColumn('payout_ref', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reviewed_at', 'bigint')
    .addColumn('paid_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('withdrawals_user_time').on('withdrawals').columns(['user_id', 'created_at', 'id']).execute()
  await db.schema.createIndex('withdrawals_user_status').on('withdrawals').columns(['user_id', 'status']).execute()
  await db.schema.createIndex('withdrawals_status_id').on('withdrawals').columns(['status', 'id']).execute()
  await db.schema.createIndex('withdrawals_card_status').on('withdrawals').columns(['bank_card_id', 'status']).execute()

  // The sandbox payout channel's record of each transfer: one per withdrawal, however often asked.
  await withId(db, db.schema.createTable('sandbox_payouts'))
    .addColumn('withdraw_no', 'text', (c) => c.notNull().unique())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('bank_type', 'text', (c) => c.notNull())
    .addColumn('number', 'text', (c) => c.notNull())
    .addColumn('user_name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['sandbox_payouts', 'withdrawals', 'user_bank_cards', 'wallet_logs']) {
    await db.schema.dropTable(table).execute()
  }
  await db.schema.alterTable('user_wallets').dropColumn('history_money').execute()
}
