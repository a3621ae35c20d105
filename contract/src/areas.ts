// Every area of the endpoint map: one line per area file. Each file exports its `defineArea`
// record and the schemas of its records.
export * from './platform.ts'
export * from './account.ts'
export * from './site.ts'
export * from './user.ts'
export * from './cart.ts'
export * from './goods.ts'
export * from './upload.ts'
export * from './dynamic.ts'
export * from './home.ts'
export * from './coupon.ts'
export * from './collect.ts'
export * from './goods-detail.ts'
