/*
 * Mounts the address card bare, then with its options switched on, then with a placeholder, and
 * reads back the drawn text and icons.
 */
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import AddressCard from './address-card.vue'

const address = { name: '林小满', phone: '13800000009', address: '广东省广州市荔湾区花地大道 8 号' }

describe('address-card', () => {
  it('draws receiver, phone, the default tag and the text; pin, arrow and slot only when asked', () => {
    const plain = mount(AddressCard, { props: address })
    // Name and phone run together because text() joins neighbouring elements with nothing between
    // them; the default tag joins in front in the same way below.
    expect(plain.find('.address-card__who').text()).toBe('林小满13800000009')
    expect(plain.find('.address-card__text').text()).toBe('广东省广州市荔湾区花地大道 8 号')
    expect(plain.findAll('svg')).toHaveLength(0)

    const full = mount(AddressCard, { props: { ...address, isDefault: true, pin: true, arrow: true }, slots: { default: () => h('button', '编辑') } })
    expect(full.find('.address-card__who').text()).toBe('默认林小满13800000009')
    expect(full.find('.address-card__icon').exists()).toBe(true)
    expect(full.find('.address-card__arrow').exists()).toBe(true)
    expect(full.find('.address-card__body button').text()).toBe('编辑')
  })

  it('with a placeholder shows it in place of the address', () => {
    const wrapper = mount(AddressCard, { props: { ...address, placeholder: '请选择收货地址', pin: true } })
    // Matches the text of the whole card, so a name, phone or address left beside the placeholder
    // would fail, although all three are passed.
    expect(wrapper.text()).toBe('请选择收货地址')
    expect(wrapper.find('.address-card__who').exists()).toBe(false)
  })
})
