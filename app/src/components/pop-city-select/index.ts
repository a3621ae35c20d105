// The region picker (province, city, district) over the country's region table.
export { default as PopCitySelect } from './pop-city-select.vue'
export { default } from './pop-city-select.vue'
export type { CityChoice } from './pop-city-select.vue'
export * from './region-table'
