// @vitest-environment node
// The renderer as the service runs it: in Node, without a browser. A component of the home page or
// of the privacy prompt that reaches for the browser while it draws fails here.
import { describe, expect, it } from 'vitest'
import { renderFirstScreen, renderPrivacyPrompt } from './render'

const post = (id: number) => ({ id, video: '', cover_img: `/files/image/p${id}.jpg`, img_up: '', name: `视频${id}`, title: `标题${id}`, content: '' })
const homeData = {
  follow_image: [{ img: '/files/image/b1.jpg', url: '/pages/shopping/ranking' }, { img: '/files/image/b2.jpg', url: '' }],
  video_dynamic: [post(1)],
  lg_dynamic: [post(5)],
  group_bk: [{ name: '水晶入门', list: [post(11)] }],
  goodsView: [{ id: 31, cover_img: '', name: '青金石手串', views: 900 }],
  goodsSoldNum: [],
}
const first = { path: '/api/index/data', data: homeData }

describe('the first screen drawn on the service', () => {
  it('draws the home page with its data: the search entry, the first banner only, the cards\' skeletons and the tab bar', async () => {
    const html = (await renderFirstScreen('pages/index', {}, first))!
    expect(html).toContain('data-route="pages/index"')
    expect(html).toContain('请输入关键词')
    expect(html).toMatch(/<img class="banner-swipe__img[^"]*"[^>]* src="[^"]*b1\.jpg[^"]*"/)
    expect(html).not.toContain('b2.jpg')
    expect(html).toContain('视频1')
    expect(html).toContain('home-skeleton--ranking')
    expect(html).toContain('page-tabbar')
    // The page is drawn visible, and the data of one drawing does not stay for the next: without
    // its data the page draws its waiting state (and asks the service for nothing).
    expect(html).not.toContain('display:none')
    const without = (await renderFirstScreen('pages/index', {}, { path: '/api/other', data: {} }))!
    expect(without).not.toContain('b1.jpg')
    expect(without).toContain('home-skeleton--videos')
  })

  it('draws the app\'s own pictures as the copies the app asks for, when it knows the app\'s origin', async () => {
    const origin = 'https://shop.example'
    const data = { ...homeData, follow_image: [{ img: `${origin}/files/image/b1.jpg`, url: '' }], video_dynamic: [{ ...post(1), cover_img: 'https://cdn.example/files/p1.jpg' }] }
    const html = (await renderFirstScreen('pages/index', {}, { ...first, data, origin }))!
    expect(html).toContain(`src="${origin}/files/image/b1.jpg?x-oss-process=image/resize,w_740"`)
    // Another site's picture stays as it is; so does every picture of a drawing without the origin.
    expect(html).toContain('src="https://cdn.example/files/p1.jpg"')
    expect((await renderFirstScreen('pages/index', {}, { ...first, data }))!).toContain(`src="${origin}/files/image/b1.jpg"`)
  })

  it('draws shop texts as text', async () => {
    const html = (await renderFirstScreen('pages/index', {}, { ...first, data: { ...homeData, video_dynamic: [{ ...post(2), name: '<script>alert(1)</script>' }] } }))!
    expect(html).not.toContain('<script>')
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;')
  })

  it('answers null for a route the app does not have, and draws the privacy prompt', async () => {
    expect(await renderFirstScreen('pages/nowhere', {}, first)).toBeNull()
    const prompt = await renderPrivacyPrompt()
    expect(prompt).toContain('用户协议和隐私政策')
    expect(prompt).toContain('同意')
  })
})
