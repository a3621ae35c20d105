// The shop's order rules of a new installation: the seller name above the preview's goods, and
// freight of 8.00 that falls away from a goods total of 99.00.
import type { SeedStep } from '../../db/seed/index.ts'

export const orderRulesSeed: SeedStep = {
  name: 'order.rules',
  async run({ db }) {
    await db.insertInto('order_rules')
      .values({ id: 1, merchant_name: 'Morvela 官方旗舰店', freight_money: 800, free_freight_from: 9900, show_freight: 1, updated_at: Date.now() })
      .onConflict((oc) => oc.column('id').doNothing())
      .execute()
  },
}
