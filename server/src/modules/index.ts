// Every area of the service. How to add an endpoint:
//  1. contract/src/<area>.ts: `export const <area> = defineArea({ '/api/<area>/<action>': { req, res } })`
//     with TypeBox schemas (`errorMessage` on a field gives its validation message), and a line
//     `export * from './<area>.ts'` in contract/src/areas.ts.
//  2. server/src/modules/<area>/routes.ts: `api(app, '/api/<area>/<action>', { auth: 'required' | 'optional' },
//     async (request) => ok(data, msg?))`; throw ServiceError('中文消息') for failures. Rules and queries
//     go in service.ts beside it, taking `app.db` (Kysely) as their first argument.
//  3. server/src/modules/<area>/index.ts: `export default { name, routes, seeds?, ops? } satisfies Area`,
//     then one import and one entry in `areas` below.
//  4. New tables: db/migrations/NNNN_<name>.ts + one line in db/migrations/index.ts, types in db/types.ts.
//  5. Tests beside the code: `describeEachDb(...)`, `useTestApp()` and `post()` from server/test/helpers.ts.
//  6. `npm run endpoints -w server` brings the endpoint → file table in server/README.md up to date.
import type { Area } from './area.ts'
import health from './health/index.ts'
import upload from './upload/index.ts'
import account from './account/index.ts'
import platform from './platform/index.ts'
import site from './site/index.ts'
import user from './user/index.ts'
import cart from './cart/index.ts'
import goods from './goods/index.ts'
import dynamic from './dynamic/index.ts'
import home from './home/index.ts'
import address from './address/index.ts'
import order from './order/index.ts'
import coupon from './coupon/index.ts'
import collect from './collect/index.ts'
import pay from './pay/index.ts'
import wallet from './wallet/index.ts'
import footprint from './footprint/index.ts'
import feedback from './feedback/index.ts'
import comment from './comment/index.ts'
import social from './social/index.ts'
import design from './design/index.ts'
import aftersale from './aftersale/index.ts'
import game from './game/index.ts'
import task from './task/index.ts'
import shopConsole from '../console/index.ts'

export type { Area }

export const areas: Area[] = [
  health,
  upload,
  account,
  platform,
  site,
  user,
  cart,
  goods,
  dynamic,
  home,
  address,
  order,
  coupon,
  collect,
  pay,
  wallet,
  footprint,
  feedback,
  comment,
  social,
  design,
  aftersale,
  game,
  task,
  shopConsole,
]
