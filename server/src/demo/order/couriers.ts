// The couriers a new installation ships with; the operations tool's `ship` takes their code or name.
import type { SeedStep } from '../../db/seed/index.ts'

/** The couriers of a new installation. */
export const demoCouriers = [
  { code: 'sf', name: '顺丰速运' },
  { code: 'zto', name: '中通快递' },
  { code: 'yto', name: '圆通速递' },
  { code: 'yd', name: '韵达快递' },
  { code: 'jd', name: '京东物流' },
  { code: 'ems', name: '中国邮政 EMS' },
]

export const courierSeed: SeedStep = {
  name: 'order.couriers',
  async run({ db }) {
    const now = Date.now()
    await db.insertInto('couriers')
      .values(demoCouriers.map((c, i) => ({ ...c, sort: demoCouriers.length - i, created_at: now })))
      .onConflict((oc) => oc.column('code').doNothing())
      .execute()
  },
}
