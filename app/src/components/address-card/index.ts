// One delivery address: receiver, phone, "默认" tag and the address text.
//   <address-card :name="a.name" :phone="a.phone" :address="a.addr_intro" pin arrow placeholder="请选择收货地址" />
export { default as AddressCard } from './address-card.vue'
export { default } from './address-card.vue'
