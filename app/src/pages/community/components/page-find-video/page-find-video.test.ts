/*
 * Mounts the video component with the media element's play, pause and load replaced by spies, so
 * nothing is really played. The tests stand in for the browser: they fire the `playing` event
 * themselves and move a fake clock past the component's delays. Assertions then read the spies'
 * call counts, the video element's own properties and whether the cover, icon or sound hint is
 * rendered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import PageFindVideo from './page-find-video.vue'

// Vitest hoists this call above the imports, so the component already gets the fake when it loads.
// 360 x 640 is taller than wide, which is what leads to the 'cover' fit checked below.
vi.mock('@/platform/media', () => ({
  // The first-frame snapshot of the portrait test video.
  getImageInfo: vi.fn(async () => ({ width: 360, height: 640, path: '', type: 'jpeg', orientation: 'up' })),
}))

describe('page-find-video', () => {
  let play: ReturnType<typeof vi.spyOn>
  let pause: ReturnType<typeof vi.spyOn>
  let load: ReturnType<typeof vi.spyOn>

  beforeEach(() => {
    vi.useFakeTimers()
    play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve())
    pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined)
    load = vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined)
  })
  afterEach(() => {
    vi.useRealTimers()
    // The spies sit on the shared prototype, so without restoring them they would carry over into
    // the next test.
    vi.restoreAllMocks()
  })

  const props = { videoId: 7, src: '/files/video/a.mp4', play: false, width: 390, height: 760, coverUrl: '/files/a.jpg' }

  it('a neighbour mounted with play off buffers muted, pauses 100 ms after it first plays and keeps its cover', async () => {
    const wrapper = mount(PageFindVideo, { props })
    const video = wrapper.find('video').element as HTMLVideoElement
    expect(video.getAttribute('src')).toBe('/files/video/a.mp4')
    expect(video.muted).toBe(true)
    expect(play).not.toHaveBeenCalled()
    // Mounting alone does not play; the first call comes from a timer within the first 10 ms.
    await vi.advanceTimersByTimeAsync(10)
    expect(play).toHaveBeenCalledTimes(1)

    await wrapper.find('video').trigger('playing')
    // Stops 1 ms short of the 100 ms delay, to prove the pause is not early.
    await vi.advanceTimersByTimeAsync(99)
    expect(pause).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    // Initialised at 100 ms; the play state applies on the next timer turn.
    await vi.advanceTimersByTimeAsync(1)
    expect(pause).toHaveBeenCalledTimes(1)
    expect(wrapper.find('.page-find-video__cover').exists()).toBe(true)
    // The snapshot said portrait: the video fills the area.
    expect(video.style.objectFit).toBe('cover')

    // Told to play: the cover goes and the sound is on.
    await wrapper.setProps({ play: true })
    await vi.advanceTimersByTimeAsync(1)
    // Counts from mount: the first call was the muted buffering, the second is the real start.
    expect(play).toHaveBeenCalledTimes(2)
    expect(video.muted).toBe(false)
    expect(wrapper.find('.page-find-video__cover').exists()).toBe(false)

    await wrapper.setProps({ play: false })
    await vi.advanceTimersByTimeAsync(1)
    expect(pause).toHaveBeenCalledTimes(2)
    expect(wrapper.find('.page-find-video__icon').exists()).toBe(true)
  })

  it('a new source releases the old one on the same element and starts over under the cover', async () => {
    const wrapper = mount(PageFindVideo, { props: { ...props, play: true } })
    const video = wrapper.find('video').element
    await vi.advanceTimersByTimeAsync(10)
    await wrapper.find('video').trigger('playing')
    await vi.advanceTimersByTimeAsync(100)
    await vi.advanceTimersByTimeAsync(1)
    expect(wrapper.find('.page-find-video__cover').exists()).toBe(false)

    await wrapper.setProps({ src: '/files/video/b.mp4', videoId: 8, coverUrl: '/files/b.jpg' })
    // The first source needed no load() call, so this one belongs to the change of source.
    expect(load).toHaveBeenCalledTimes(1)
    // Compares identity: a video element created anew for the new source would fail here.
    expect(wrapper.find('video').element).toBe(video)
    expect(video.getAttribute('src')).toBe('/files/video/b.mp4')
    expect(video.id).toBe('video-8')
    expect(wrapper.find('.page-find-video__cover img').attributes('src')).toBe('/files/b.jpg')

    wrapper.unmount()
    // The element is still held by the test after unmounting. Removing `src` and calling load() is
    // how a media element lets go of its resource, hence the second load() call.
    expect(video.hasAttribute('src')).toBe(false)
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('plays muted with the sound hint when the browser refuses sound, and a tap turns it on', async () => {
    // A regular function is needed so that `this` is the element being played. It refuses only
    // unmuted playback, with the error name browsers use when autoplay is blocked.
    play.mockImplementation(function (this: HTMLMediaElement) {
      return this.muted ? Promise.resolve() : Promise.reject(new DOMException('no gesture', 'NotAllowedError'))
    })
    const wrapper = mount(PageFindVideo, { props: { ...props, play: true } })
    await vi.advanceTimersByTimeAsync(10)
    await wrapper.find('video').trigger('playing')
    await vi.advanceTimersByTimeAsync(100)
    await vi.advanceTimersByTimeAsync(1)
    const video = wrapper.find('video').element as HTMLVideoElement
    expect(video.muted).toBe(true)
    expect(wrapper.find('.page-find-video__sound').text()).toBe('点击开启声音')

    play.mockImplementation(() => Promise.resolve())
    expect((wrapper.vm as unknown as { unmute(): boolean }).unmute()).toBe(true)
    // The muted state and the hint are checked only after Vue has applied the change.
    await wrapper.vm.$nextTick()
    expect(video.muted).toBe(false)
    expect(wrapper.find('.page-find-video__sound').exists()).toBe(false)
  })
})
