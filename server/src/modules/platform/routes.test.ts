/*
 * Runs the platform endpoints against a seeded database and compares replies, stored rows and
 * command output. The seeds run once before the tests, and the tests then share that database, so
 * what one leaves behind is seen by the next. Configuration tests therefore put back the values
 * that later checks read, and the row checks on `app_statistics` depend on their order. Commands
 * go through `ops`, requests through `post`, which lets a test change a value one way and observe
 * it the other.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { describeEachDb, post, runOps, signIn } from '../../../test/helpers.ts'
import { OpsError } from '../../ops/command.ts'
import { documentsSeed } from '../site/seed.ts'
import { maxReportBytes } from './client-fields.ts'
import { configCommand, reviewCommand } from './ops.ts'
import { configSeed } from '../../demo/platform/seed.ts'

describeEachDb('platform', (t) => {
  beforeAll(async () => {
    // One after the other: `configSeed` supplies the configuration values, `documentsSeed` the
    // texts that multiIntro answers.
    for (const step of [configSeed, documentsSeed]) await step.run({ db: t.db, settings: t.settings })
  })

  // Answers the lines the command printed, as an array, so a test can also prove that no further
  // line came out.
  const ops = (command: typeof reviewCommand, args: string[]) => runOps(t, command, args)

  describe('/api/platform/initConfig', () => {
    it('answers every configuration field from the database, the same signed in and signed out', async () => {
      const identity = { appVersion: '1.0.00', version: '', name: 'Morvela', platform: 'android', os: 'android' }
      const signedOut = await post(t.app, '/api/platform/initConfig', identity)
      expect(signedOut).toEqual({
        code: 1,
        msg: '',
        data: {
          // The upload target is the upload area's (a policy per user); here only its form.
          uploadInfo: { url: expect.any(String), type: 'alioss', data: expect.any(Object) },
          app_copyright: expect.stringContaining('Morvela'),
          custom_tel: '400-860-5217',
          custom_email: 'service@morvela.cn',
          ad_setting: { content: expect.any(String), link: '去看看', app_id: expect.stringMatching(/^wx/) },
          version_mini: '1.0.0',
          version_app: '1.0.00',
          app_auth_state: 0,
          game_url: `${t.settings.publicUrl}/web/designer`,
          weixin_app_id: expect.stringMatching(/^wx/),
          weixin_og_id: expect.stringMatching(/^gh_/),
          mapKey: '',
        },
      })
      const { token } = await signIn(t)
      // The upload target depends on the user, so it is blanked before the two replies are
      // compared; `toEqual` treats an undefined property like an absent one.
      const withoutUpload = ({ data, ...envelope }: typeof signedOut) => ({ ...envelope, data: { ...data, uploadInfo: undefined } })
      expect(withoutUpload(await post(t.app, '/api/platform/initConfig', identity, token))).toEqual(withoutUpload(signedOut))
      // An ended session is no reason to refuse the configuration.
      expect((await post(t.app, '/api/platform/initConfig', {}, 'not-a-live-token')).code).toBe(1)
    })

    it('switches review mode through the ops command and warns when the app would not show it', async () => {
      // Exactly one line: the seeded `version_app` equals `reviewVersion`, so the note must not
      // appear.
      expect(await ops(reviewCommand, ['on'])).toEqual(['review mode on'])
      expect((await post(t.app, '/api/platform/initConfig')).data).toMatchObject({ version_app: '1.0.00', app_auth_state: 1 })

      // Any version other than "1.0.00" brings out the note while review mode is on; the old value
      // is put back below.
      await ops(configCommand, ['set', 'version_app', '1.0.1'])
      expect(await ops(reviewCommand, [])).toEqual([
        'review mode on',
        expect.stringContaining('the app shows review mode only while it is "1.0.00"'),
      ])
      await ops(configCommand, ['set', 'version_app', '1.0.00'])

      expect(await ops(reviewCommand, ['off'])).toEqual(['review mode off'])
      expect((await post(t.app, '/api/platform/initConfig')).data?.app_auth_state).toBe(0)
      // The argument is refused before anything is written, so review mode stays off for the tests
      // that follow.
      await expect(ops(reviewCommand, ['maybe'])).rejects.toThrow(OpsError)
    })

    it('changes values with config set (texts with spaces, paths joined to PUBLIC_URL) and refuses bad ones', async () => {
      // Two arguments, stored as one text joined by a single space.
      await ops(configCommand, ['set', 'ad_setting.content', '小程序', '上线啦'])
      await ops(configCommand, ['set', 'game_url', 'https://designer.example.cn/app'])
      expect((await post(t.app, '/api/platform/initConfig')).data).toMatchObject({
        ad_setting: { content: '小程序 上线啦' },
        game_url: 'https://designer.example.cn/app',
      })
      // `get` with a key prints the bare value, without the JSON quotes that the full listing
      // adds.
      expect(await ops(configCommand, ['get', 'game_url'])).toEqual(['https://designer.example.cn/app'])
      // Back to the path, so the last check of this test can show that refused values changed
      // nothing.
      await ops(configCommand, ['set', 'game_url', '/web/designer'])

      // The first three fail the key or value checks: "2" is neither 0 nor 1, the second key is
      // unknown, and the address is neither a path nor http(s). The last two, a `set` without a
      // value and an unknown action, end in the usage error.
      for (const args of [['set', 'app_auth_state', '2'], ['set', 'no_such_key', 'x'], ['set', 'game_url', 'javascript:alert(1)'], ['set', 'custom_tel'], ['drop']]) {
        await expect(ops(configCommand, args), args.join(' ')).rejects.toThrow(OpsError)
      }
      expect((await post(t.app, '/api/platform/initConfig')).data).toMatchObject({ app_auth_state: 0, game_url: `${t.settings.publicUrl}/web/designer` })
    })
  })

  describe('/api/platform/multiIntro', () => {
    // Each word must occur in the seeded text of its type, so a mix-up between two types would
    // show.
    it.each([
      ['dig_hand_intro', '手围'],
      ['buy_dig_treasure_intro', '定制'],
      ['aboutUs', 'Morvela'],
      ['digTreasureIntro', '砖块'],
      ['withdrawIntro', '提现'],
    ])('answers the rich text of %s', async (type, word) => {
      const reply = await post(t.app, '/api/platform/multiIntro', { type })
      expect(reply.code).toBe(1)
      expect(reply.data?.content).toMatch(/^<(p|h3|ol|ul)/)
      expect(reply.data?.content).toContain(word)
    })

    it('answers an unknown type with an empty text, and a missing one with a failure', async () => {
      // An unknown type still counts as success (code 1), while a request without a type is a
      // failure (code 0) and carries no data.
      expect(await post(t.app, '/api/platform/multiIntro', { type: 'nothing_like_this' })).toEqual({ code: 1, msg: '', data: { content: '' } })
      expect(await post(t.app, '/api/platform/multiIntro', {})).toEqual({ code: 0, msg: '请指定介绍类型' })
    })
  })

  describe('/api/platform/statistics', () => {
    it('keeps whatever arrives as one row, with the user and the system when known', async () => {
      const { userId, token } = await signIn(t)
      const fields = { event: 'open', page: 'pages/index', extra: { n: 1, list: [1, 2] } }
      expect(await post(t.app, '/api/platform/statistics', fields, token, { 'platform-info': 'Android;0;-;app' })).toEqual({ code: 1, msg: '', data: {} })
      // Sent without token or platform header: the row is still kept, with a null user and an
      // empty system.
      expect(await post(t.app, '/api/platform/statistics', {})).toEqual({ code: 1, msg: '', data: {} })
      // Ordered by id to match the order of the two requests. The exact comparison below needs the
      // table to be empty before this test.
      const rows = await t.db.selectFrom('app_statistics').select(['user_id', 'os', 'fields']).orderBy('id').execute()
      expect(rows.map((r) => ({ ...r, fields: JSON.parse(r.fields) }))).toEqual([
        { user_id: userId, os: 'android', fields },
        { user_id: null, os: '', fields: {} },
      ])
    })

    it('refuses a report larger than the cap and keeps nothing of it', async () => {
      // Counted before and after, because the previous test has already left rows here.
      const before = await t.db.selectFrom('app_statistics').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      // The text alone fills the cap of 8192 bytes; the JSON around it, `{"blob":""}`, adds 11
      // more, giving 8203.
      expect(await post(t.app, '/api/platform/statistics', { blob: 'x'.repeat(maxReportBytes) })).toEqual({ code: 0, msg: '统计数据过大' })
      const after = await t.db.selectFrom('app_statistics').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      // `Number` evens out drivers that return a count as text.
      expect(Number(after.n)).toBe(Number(before.n))
    })
  })
})
