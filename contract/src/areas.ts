// Every area of the endpoint map: one line per area file. Each file exports its `defineArea`
// record and the schemas of its records.
export * from './platform.ts'
