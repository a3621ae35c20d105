// Feedback and the question list of the help pages.
import { Type } from 'typebox'
import { NoData, NoFields } from './common.ts'
import { defineArea } from './define.ts'

export const feedbackLimits = { content: 500, pictures: 6, perDay: 5 } as const

export const FeedbackAdd = Type.Object({
  content: Type.Optional(Type.String({ maxLength: 5000, errorMessage: `反馈内容不能超过${feedbackLimits.content}个字` })),
  img: Type.Optional(Type.Array(Type.String({ maxLength: 1000, errorMessage: '图片不正确' }), { maxItems: 20, errorMessage: `最多上传${feedbackLimits.pictures}张图片` })),
  phone: Type.Optional(Type.String({ maxLength: 40, errorMessage: '请输入正确的手机号' })),
})

/** One question of the help page; `content` is plain text. */
export const QaRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
})

export const feedback = defineArea({
  '/api/feedback/add': { req: FeedbackAdd, res: NoData },
  '/api/qa/list': { req: NoFields, res: Type.Object({ list: Type.Array(QaRecord) }) },
})
