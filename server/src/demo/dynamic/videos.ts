// More demo video posts, so that the video feed has a run of portrait, landscape and square videos
// worth swiping through (the committed videos of assets/seed, each shown by several posts).
import type { SeedPost } from './data.ts'

export const videoSeedPosts: SeedPost[] = [
  {
    type: 'hot_video', author: 2, daysAgo: 0.2, views: 1860,
    title: '和田玉配珍珠，清清爽爽一整个夏天',
    body: ['青白玉的温润配上珍珠的光，戴着去海边刚刚好。', '开声音听听珠子碰在一起的声音～'],
    video: 'bead-ring-jade',
  },
  {
    type: 'dynamic', author: 3, daysAgo: 0.8, views: 960,
    title: '',
    body: ['新到的紫水晶，转一圈给大家看看颜色。'],
    video: 'bead-ring-amethyst',
  },
  {
    type: 'hot_video', author: 4, daysAgo: 1.6, views: 2740,
    title: '方形构图看手串更显珠子饱满',
    body: ['拍手串的小技巧：俯拍、留白、背景干净。'],
    video: 'bead-ring-jade',
  },
  {
    type: 'dynamic', author: 5, daysAgo: 2.5, views: 1430,
    title: '横屏拍一组彩虹串',
    body: ['一共二十颗，每颗一个颜色，终于串齐了。'],
    video: 'bead-ring-rainbow',
  },
  {
    type: 'hot_video', author: 8, daysAgo: 4, views: 3310,
    title: '粉晶手串的日常搭配',
    body: ['白衬衫、针织衫都很好搭，通勤约会都合适。'],
    video: 'bead-ring-rose',
  },
  {
    type: 'appraise', author: 6, daysAgo: 5, views: 780,
    title: '帮看看这串虎眼石成色如何',
    body: ['转动时光带明显，大家觉得值这个价吗？'],
    video: 'bead-ring-tigereye',
  },
  {
    type: 'dynamic', author: 0, daysAgo: 6, views: 1120,
    title: '转珠解压，看十秒就放松',
    body: ['睡前看一遍，心情都安静下来了。'],
    video: 'bead-ring-amethyst',
  },
  {
    type: 'topic', author: 1, daysAgo: 7, views: 640,
    title: '玉石和水晶能不能混搭？',
    body: ['我自己试了一下，只要颜色同一个色系就不违和。'],
    video: 'bead-ring-jade',
  },
]
