// THE PLUG-IN POINT of the store's action modules. Each module is a file under store/ (launch.ts,
// media.ts, wechat.ts, ...) exporting `create<Name>Actions(ctx: StoreContext)`, which returns its
// actions as a record; add one import and one spread line below, and the actions become members of
// `useStore()` with their types. Inside, an action reads and writes `ctx.state.<field>` (no `.value`)
// and calls the core, e.g. `ctx.tokenFlushUserInfo()`, `ctx.refreshCartNum()`, `ctx.$uStore(...)`.
//
//   import { createLaunchActions } from './launch'
//   ...
//     ...createLaunchActions(ctx),
import type { StoreContext } from './index'
import { createLaunchActions } from './launch'
import { createMediaActions } from './media'
import { createWechatActions } from './wechat'

export function createModuleActions(ctx: StoreContext) {
  return {
    ...createLaunchActions(ctx),
    ...createMediaActions(ctx),
    ...createWechatActions(ctx),
  }
}
