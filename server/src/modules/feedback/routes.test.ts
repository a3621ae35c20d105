/*
 * Sends requests to the feedback and help-page endpoints and compares both the answers and the
 * rows left in the database. Feedback is tested first with accepted entries up to the daily limit,
 * then with bodies that must be refused. The last test seeds the questions, changes them through
 * the ops commands and reads them back over the public endpoint, so both sides have to agree on
 * order and content.
 */
import { expect, it } from 'vitest'
import { describeEachDb, post, signIn } from '../../../test/helpers.ts'
import { runCommand } from '../../ops/command.ts'
import { feedbackOps } from './ops.ts'
import { faqSeed } from '../../demo/feedback/seed.ts'

describeEachDb('/api/feedback/add', (t) => {
  // Inserts just the uploads row and stores no file, because ownPictures looks only at the row's
  // owner and kind. The random part keeps several keys of one user apart.
  const picture = async (userId: number, kind = 'image') => {
    const key = `image/2026-01-01/${userId}-${Math.random().toString(36).slice(2)}.jpg`
    await t.db.insertInto('uploads').values({ key, user_id: userId, kind, format: 'jpeg', bytes: 1, width: 1, height: 1, created_at: Date.now() }).execute()
    return t.app.storage.publicUrl(key)
  }

  it('keeps feedback with own pictures and a phone, at most five a day', async () => {
    const { userId, token } = await signIn(t)
    const img = [await picture(userId), await picture(userId)]
    expect(await post(t.app, '/api/feedback/add', { content: ' 物流太慢了 ', img, phone: '13800001111' }, token))
      .toEqual({ code: 1, msg: '提交成功，感谢您的反馈', data: {} })
    const [row] = await t.db.selectFrom('feedback').selectAll().where('user_id', '=', userId).execute()
    expect(row).toMatchObject({ content: '物流太慢了', phone: '13800001111' })
    // Clients send public addresses; the row keeps storage keys, in the order sent.
    expect(JSON.parse(row!.imgs)).toEqual(img.map((u) => t.app.storage.keyOf(u)))
    // The entry above plus these four make five, so the next one meets the daily limit.
    for (let i = 0; i < 4; i++) expect((await post(t.app, '/api/feedback/add', { content: `第${i}条`, img: [], phone: '' }, token)).code).toBe(1)
    expect(await post(t.app, '/api/feedback/add', { content: '第六条', img: [], phone: '' }, token)).toEqual({ code: 0, msg: '每天最多提交5次反馈，请明天再试' })
  })

  it('refuses what is not right, naming it', async () => {
    const { userId, token } = await signIn(t)
    const other = await signIn(t)
    const mine = await picture(userId)
    // Each body breaks one rule. The seven equal pictures fail on their number, since ownPictures
    // counts before it drops duplicates; another user's picture and the video fail on owner and
    // kind.
    const cases: [Record<string, unknown>, string][] = [
      [{ content: '   ' }, '请输入反馈内容'],
      [{ content: '字'.repeat(501) }, '反馈内容不能超过500个字'],
      [{ content: '好', phone: '1380000' }, '请输入正确的手机号'],
      [{ content: '好', img: Array(7).fill(mine) }, '最多上传6张图片'],
      [{ content: '好', img: [await picture(other.userId)] }, '图片不正确，请重新上传'],
      [{ content: '好', img: ['https://elsewhere.example/x.jpg'] }, '图片不正确，请重新上传'],
      [{ content: '好', img: [await picture(userId, 'video')] }, '图片不正确，请重新上传'],
    ]
    for (const [body, msg] of cases) expect(await post(t.app, '/api/feedback/add', body, token), JSON.stringify(body)).toEqual({ code: 0, msg })
    // Every check throws before the insert, so refused bodies leave no row.
    expect(await t.db.selectFrom('feedback').selectAll().where('user_id', '=', userId).execute()).toEqual([])
    expect(await post(t.app, '/api/feedback/add', { content: '好' })).toEqual({ code: -1, msg: '请先登录' })
  })

  it('serves the seeded questions to everyone, and the staff edit them', async () => {
    await faqSeed.run({ db: t.db, settings: t.settings })
    const { list } = (await post(t.app, '/api/qa/list', {})).data!
    expect(list.length).toBeGreaterThanOrEqual(5)
    expect(list[0]!.title).toBe('如何下单购买手串？')
    const lines: string[] = []
    const faq = feedbackOps.find((c) => c.name === 'faq')!
    // Editing the content leaves sort alone, so the question is still first in the list read
    // afterwards.
    await runCommand({ db: t.db, settings: t.settings, out: (l) => lines.push(l) }, faq, ['edit', String(list[0]!.id), 'content', '新的回答'])
    // Sort 0 with the newest id comes last: the list runs by sort descending, then by id
    // ascending.
    await runCommand({ db: t.db, settings: t.settings, out: (l) => lines.push(l) }, faq, ['add', '最后一问', '最后一答', '0'])
    const after = (await post(t.app, '/api/qa/list', {})).data!.list
    expect(after[0]!.content).toBe('新的回答')
    expect(after.at(-1)).toMatchObject({ title: '最后一问', content: '最后一答' })
    await expect(runCommand({ db: t.db, settings: t.settings, out: () => {} }, faq, ['edit', '999999', 'title', 'x'])).rejects.toThrow('no question #999999')
    const feedback = feedbackOps.find((c) => c.name === 'feedback')!
    await runCommand({ db: t.db, settings: t.settings, out: (l) => lines.push(l) }, feedback, ['list'])
    expect(lines).toContain('question #' + list[0]!.id + ' changed')
  })
})
