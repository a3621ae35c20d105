// Every migration, in order. Adding one: a new file NNNN_<name>.ts exporting up (and down) and one
// line below. Listed by hand, not found by scanning the folder, so the list works under tsx and bundlers.
import type { Migration } from 'kysely'
import * as m0001 from './0001_init.ts'
import * as m0002 from './0002_platform.ts'
import * as m0003 from './0003_accounts.ts'
import * as m0004 from './0004_uploads.ts'
import * as m0005 from './0005_catalogue.ts'
import * as m0006 from './0006_community.ts'
import * as m0007 from './0007_cart_coupons.ts'
import * as m0008 from './0008_orders.ts'
import * as m0009 from './0009_payments.ts'
import * as m0010 from './0010_points_ledger.ts'
import * as m0011 from './0011_sms_wrong_try_ip.ts'
import * as m0012 from './0012_speed_indexes.ts'
import * as m0013 from './0013_user_centre.ts'
import * as m0015 from './0015_comments.ts'
import * as m0016 from './0016_designs.ts'
import * as m0017 from './0017_wallet_ledger.ts'
import * as m0018 from './0018_forum.ts'
import * as m0019 from './0019_aftersales.ts'
import * as m0020 from './0020_games.ts'
import * as m0021 from './0021_jobs.ts'
import * as m0022 from './0022_file_keys.ts'
import * as m0023 from './0023_goods_speed.ts'
import * as m0024 from './0024_console.ts'

/**
 * Maps each migration's name to its module, whose exported `up` and `down` fit Kysely's Migration
 * type. Keys like these keep the order they are written in, and the test of 0021_jobs depends on
 * it: it takes the names before '0021_jobs', which sits at index 19, and so runs 0001_init to
 * 0020_games. A new line therefore belongs at the end. The numbers need not be contiguous (there
 * is no 0014), but Kysely's Migrator records applied migrations by name, so renaming a key makes
 * it take an applied one for missing.
 */
export const migrations: Record<string, Migration> = {
  '0001_init': m0001,
  '0002_platform': m0002,
  '0003_accounts': m0003,
  '0004_uploads': m0004,
  '0005_catalogue': m0005,
  '0006_community': m0006,
  '0007_cart_coupons': m0007,
  '0008_orders': m0008,
  '0009_payments': m0009,
  '0010_points_ledger': m0010,
  '0011_sms_wrong_try_ip': m0011,
  '0012_speed_indexes': m0012,
  '0013_user_centre': m0013,
  '0015_comments': m0015,
  '0016_designs': m0016,
  '0017_wallet_ledger': m0017,
  '0018_forum': m0018,
  '0019_aftersales': m0019,
  '0020_games': m0020,
  '0021_jobs': m0021,
  '0022_file_keys': m0022,
  '0023_goods_speed': m0023,
  '0024_console': m0024,
}
