import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from './rich-text.vue'

// What the sanitizer removes and the lazy pictures are checked in the browser journey of the
// agreement page: DOMPurify does not work under happy-dom.
describe('rich-text', () => {
  it('draws the service HTML on the host\'s own classes', () => {
    const wrapper = mount(RichText, { props: { html: '<p>正文</p><img src="/x.png">' }, attrs: { class: 'page__content' } })
    expect(wrapper.classes()).toEqual(['rich-text', 'page__content'])
    expect(wrapper.text()).toBe('正文')
    expect(wrapper.find('img').attributes('src')).toBe('/x.png')
  })

  it('follows a new text and draws nothing for an empty or missing one', async () => {
    const wrapper = mount(RichText, { props: { html: '<b>一</b>' } })
    await wrapper.setProps({ html: '<b>二</b>' })
    expect(wrapper.text()).toBe('二')
    await wrapper.setProps({ html: null })
    expect(wrapper.element.innerHTML).toBe('')
  })
})
