/*
 * Exercises an endpoint declared through `api()` by calling it over the test app. The handler
 * registered in `setup` answers the shared `config` plus two changes: a field the contract does
 * not know, and the caller's id inside a field it does. The tests then read from the reply what
 * validation, serialisation and sign-in did.
 */
import { expect, it } from 'vitest'
import { describeEachDb, post, signIn } from '../../test/helpers.ts'
import { ok } from './envelope.ts'
import { api } from './route.ts'

const config = {
  uploadInfo: { url: 'http://127.0.0.1:8080/api/upload/file', data: {}, type: 'local' },
  app_copyright: '', custom_tel: '400-000-0000', custom_email: '', ad_setting: { content: '', link: '', app_id: '' },
  version_mini: '', version_app: '1.0.00', app_auth_state: 1, game_url: '', weixin_app_id: '', weixin_og_id: '', mapKey: '',
}

// A contract endpoint declared with api(): schemas from the contract, sign-in from the declaration.
describeEachDb('api()', (t) => {
  it('validates with the request schema and serialises only the fields of the reply schema', async () => {
    const reply = await post(t.app, '/api/platform/initConfig', { appVersion: '1.0.00', os: 'android' })
    expect(reply).toEqual({ code: 1, msg: '', data: config })
    // `as never` gets the wrongly typed body past the compiler; an object cannot be converted to
    // text.
    expect((await post(t.app, '/api/platform/initConfig', { appVersion: { nested: true } } as never)).msg).toBe('参数错误：appVersion')
  })

  it('hands the handler the user of an optional sign-in', async () => {
    const { userId, token } = await signIn(t)
    const reply = await post(t.app, '/api/platform/initConfig', {}, token)
    expect(reply.data?.custom_email).toBe(`user${userId}`)
  })
}, {
  areas: [],
  setup(app) {
    api(app, '/api/platform/initConfig', { auth: 'optional' }, async (request) => {
      const extra = { internal_secret: 'must not leave the service' }
      // The id travels in `custom_email` because serialisation would strip a field of its own, as
      // it does `internal_secret`.
      return ok({ ...config, ...extra, custom_email: request.user ? `user${request.user.id}` : '' })
    })
  },
})
