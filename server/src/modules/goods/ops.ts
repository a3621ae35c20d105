// Operations of the catalogue: `npm run ops -- goods list | stock <id> <n> [sku id] | reindex`.
import { OpsError, type OpsCommand } from '../../ops/command.ts'
import { createStorage } from '../../providers/storage/index.ts'
import { reindexAll } from './image-search.ts'
import { formatFen } from '@morvela/contract'
import { setStock, shownPrice, StockError } from './service.ts'

/**
 * Serves both as the command's help and as the tail of the error messages below.
 */
const usage = 'list | stock <goods id> <n> [specification id] | reindex'

/**
 * A type without an entry here is printed as it is stored.
 */
const typeNames: Record<string, string> = { '': '普通', 'integral': '积分', 'component': '祈福', 'special': '秒杀' }

/**
 * Accepts one to nine digits, so "-1", "1.5" and a missing argument are refused. The largest
 * value, 999999999, still fits a signed 32-bit integer.
 */
function wholeNumber(text: string | undefined, what: string): number {
  if (!text || !/^\d{1,9}$/.test(text)) throw new OpsError(`${what} must be a whole number, not "${text ?? ''}"\nusage: goods ${usage}`)
  return Number(text)
}

export const goodsOps: OpsCommand[] = [{
  name: 'goods',
  usage,
  summary: 'the catalogue: list every goods; set the stock of a goods (all its specifications, or one); describe every goods picture again for the search by photo',
  async run(ctx, args) {
    const [sub, ...rest] = args
    switch (sub) {
      case 'list': {
        const rows = await ctx.db.selectFrom('goods')
          .select(['id', 'name', 'type', 'flag', 'sold_price', 'integral', 'stock', 'sold_num', 'views', 'is_on_sale'])
          .where('deleted_at', 'is', null).orderBy('id').execute()
        // One query fetches the specifications of all goods. Those of deleted goods come along too
        // but are not printed, since only the ids in `rows` are looked up.
        const skus = await ctx.db.selectFrom('goods_skus').select(['goods_id', 'id', 'name', 'stock']).orderBy('goods_id').orderBy('sort').execute()
        const byGoods = new Map<number, typeof skus>()
        // Appending keeps the order of the query, so each goods' list stays sorted by `sort`.
        for (const sku of skus) byGoods.set(sku.goods_id, [...(byGoods.get(sku.goods_id) ?? []), sku])
        ctx.out('id\ttype\tflag\tprice\tstock\tsold\tviews\tname')
        for (const g of rows) {
          // `integral` and `component` goods are priced in points, the rest in yuan.
          const price = `${formatFen(shownPrice(g))}${g.type === 'integral' || g.type === 'component' ? '积分' : '元'}`
          const state = g.is_on_sale ? '' : ' (下架)'
          ctx.out(`${g.id}\t${typeNames[g.type] ?? g.type}\t${g.flag}\t${price}\t${g.stock}\t${g.sold_num}\t${g.views}\t${g.name}${state}`)
          // Four tabs skip id, type, flag and price, so the number lands in the stock column;
          // three more lead to the name column.
          for (const sku of byGoods.get(g.id) ?? []) ctx.out(`\t\t\t\t${sku.stock}\t\t\t  规格 ${sku.id}: ${sku.name}`)
        }
        ctx.out(`${rows.length} goods`)
        return
      }
      case 'stock': {
        if (rest.length < 2 || rest.length > 3) throw new OpsError(`usage: goods ${usage}`)
        const goodsId = wholeNumber(rest[0], 'goods id')
        const stock = wholeNumber(rest[1], 'stock')
        // An omitted id stays `undefined`, which makes `setStock` cover the whole goods. The
        // message below compares with `undefined`, because a typed "0" is an id as well.
        const skuId = rest[2] === undefined ? undefined : wholeNumber(rest[2], 'specification id')
        try {
          const result = await setStock(ctx.db, goodsId, stock, skuId)
          // `result.skus` is 0 for a goods without specifications, and the text then names the
          // goods itself.
          const what = skuId !== undefined ? `specification ${skuId}` : result.skus ? `all ${result.skus} specifications` : 'the goods'
          ctx.out(`goods ${goodsId}: stock of ${what} set to ${stock}; goods stock now ${result.stock}`)
        } catch (error) {
          // A `StockError`, such as for an unknown goods, becomes an `OpsError` with the same
          // message; other errors pass through unchanged.
          if (error instanceof StockError) throw new OpsError(error.message)
          throw error
        }
        return
      }
      case 'reindex': {
        const result = await reindexAll(ctx.db, createStorage(ctx.settings))
        ctx.out(`described ${result.pictures} pictures of ${result.goods} goods`)
        // Unreadable pictures are reported after the summary and do not make the command fail.
        for (const key of result.failed) ctx.out(`missing or unreadable: ${key}`)
        return
      }
      default:
        // Reached for an unknown word and also when no argument is given, as `sub` is then
        // `undefined`.
        throw new OpsError(`usage: goods ${usage}`)
    }
  },
}]
