// Goods: the form's options, list, detail, save (new or changed), on and off the shelf, and the
// flash-sale window.
import type { FastifyInstance } from 'fastify'
import { ServiceError } from '../../http/envelope.ts'
import { forgetKeptGoods } from '../../modules/goods/routes.ts'
import { audited, consoleApi, parseChinaTime } from '../http.ts'
import { describeGoodsPictures, flagNames, goodsChange, goodsDetail, goodsMessages, goodsSnapshot, listGoods, saveGoods, typeNames } from './service.ts'

/**
 * The three writing routes keep one order: audited finishes first, then forgetKeptGoods runs. A
 * refused change throws before the kept goods are dropped, and dropping them earlier could let a
 * read in between keep the old data again.
 */
export default async function goodsRoutes(app: FastifyInstance): Promise<void> {
  // Categories come with the highest sort first, and equal ones by id.
  consoleApi(app, '/console/api/goods/options', { role: 'staff' }, async () => ({
    categories: await app.db.selectFrom('goods_categories').select(['id', 'name', 'parent_id']).orderBy('sort', 'desc').orderBy('id').execute(),
    types: Object.entries(typeNames).map(([value, label]) => ({ value, label })),
    flags: Object.entries(flagNames).map(([value, label]) => ({ value, label })),
  }))
  consoleApi(app, '/console/api/goods/list', { role: 'staff' }, async (request) => listGoods(app.db, request.body))
  consoleApi(app, '/console/api/goods/detail', { role: 'staff' }, async (request) => goodsDetail(app.db, request.body.id))

  consoleApi(app, '/console/api/goods/save', { role: 'staff', change: 'goods.save' }, async (request) => {
    // Worked out before audited starts, so a request that fails here ends without touching the
    // goods.
    const change = await goodsChange(app.db, app.storage, request.body)
    const given = request.body.id
    const id = await audited(app, request, async (trx) => {
      // A new goods has no earlier state, so `before` stays undefined. For a given id, a failed
      // snapshot becomes the missing message and saveGoods is not reached.
      const before = given === undefined ? undefined : await goodsSnapshot(trx, given).catch(() => { throw new ServiceError(goodsMessages.missing) })
      const saved = await saveGoods(trx, given, change)
      return { result: saved, action: given === undefined ? 'goods.create' : 'goods.update', target: `goods:${saved}`, before, after: await goodsSnapshot(trx, saved) }
    })
    forgetKeptGoods(app.db)
    try {
      // Runs after the save and needs the id it returned, which a new goods does not have earlier.
      // The response waits for it, but a failure is only logged.
      await describeGoodsPictures(app.db, app.storage, id)
    } catch (err) {
      // The goods is saved; only the search by photo misses its new pictures until `goods reindex`.
      app.log.warn({ err }, 'the pictures of a saved goods could not be described')
    }
    return { id }
  })

  consoleApi(app, '/console/api/goods/shelf', { role: 'staff', change: 'goods.shelf' }, async (request) => {
    const { id, is_on_sale } = request.body
    await audited(app, request, async (trx) => {
      // Deleted goods are refused here; the update below matches on id alone and depends on this
      // check.
      const row = await trx.selectFrom('goods').select('is_on_sale').where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst()
      if (!row) throw new ServiceError(goodsMessages.missing)
      await trx.updateTable('goods').set({ is_on_sale, updated_at: Date.now() }).where('id', '=', id).execute()
      return { result: undefined, target: `goods:${id}`, before: { is_on_sale: row.is_on_sale }, after: { is_on_sale } }
    })
    forgetKeptGoods(app.db)
    return {}
  })

  consoleApi(app, '/console/api/goods/flashSale', { role: 'staff', change: 'goods.flashSale' }, async (request) => {
    const { id } = request.body
    const start = parseChinaTime(request.body.sale_start_at)
    const end = parseChinaTime(request.body.sale_end_at, true)
    // Checked only when both ends are given: an end equal to the start is refused, and a window
    // with one open side passes.
    if (start !== null && end !== null && end <= start) throw new ServiceError(goodsMessages.window)
    await audited(app, request, async (trx) => {
      const row = await trx.selectFrom('goods').select(['type', 'sale_start_at', 'sale_end_at']).where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst()
      if (!row) throw new ServiceError(goodsMessages.missing)
      // Only goods of type 'special' can take a sale window.
      if (row.type !== 'special') throw new ServiceError(goodsMessages.notFlash)
      // Both columns are written each time, so a time that parses to null clears that side of the
      // stored window.
      await trx.updateTable('goods').set({ sale_start_at: start, sale_end_at: end, updated_at: Date.now() }).where('id', '=', id).execute()
      return { result: undefined, target: `goods:${id}`, before: { sale_start_at: row.sale_start_at, sale_end_at: row.sale_end_at }, after: { sale_start_at: start, sale_end_at: end } }
    })
    forgetKeptGoods(app.db)
    return {}
  })
}
