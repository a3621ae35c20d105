// The post record of the forum's lists, as the contract types it.
import type { Res } from '@morvela/contract'

export type ForumPost = Res<'/api/dynamic/list'>['list'][number]
