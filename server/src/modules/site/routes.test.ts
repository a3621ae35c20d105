/*
 * Exercises the site area from both ends: operator commands publish releases and replace
 * documents, and HTTP requests check what the app then receives. The suite shares one database and
 * one temporary directory, and nothing is reset between tests. Order therefore matters: the "no
 * release" test comes before the first release is added, later update tests rely on those
 * releases, and the tests that replace documents come last because earlier ones read the seeded
 * texts.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { describeEachDb, post, runOps } from '../../../test/helpers.ts'
import { OpsError, type OpsCommand } from '../../ops/command.ts'
import { docCommand, releaseCommand } from './ops.ts'
import { documentsSeed } from './seed.ts'

describeEachDb('site', (t) => {
  let dir: string
  beforeAll(async () => {
    // The seed is run by hand because the protocol, agreement and about-us tests read the
    // documents it writes.
    await documentsSeed.run({ db: t.db, settings: t.settings })
    dir = await mkdtemp(join(tmpdir(), 'morvela-site-'))
  })
  afterAll(async () => { await rm(dir, { recursive: true, force: true }) })

  const ops = (command: OpsCommand, args: string[]) => runOps(t, command, args)

  describe('/api/index/checkUpdate', () => {
    // Holds only while the release table is empty, so it must stay ahead of the test that adds
    // releases.
    it('answers "up to date" while there is no release', async () => {
      expect(await post(t.app, '/api/index/checkUpdate', { mode: 'user', appVersion: '1.0.00', platform: 'android' })).toEqual({
        code: 1, msg: '当前已是最新版本', data: { update: 0, apkUrl: '', wgtUrl: '', version: '', notes: '' },
      })
    })

    // The four releases added here stay for the rest of the suite; the header test and the list
    // test below depend on them.
    it('offers what is newer than the device runs: installers to Android only, resource packages everywhere', async () => {
      await ops(releaseCommand, ['add', 'apk', '1.0.00', 'https://dl.morvela.cn/morvela-1.0.00.apk'])
      await ops(releaseCommand, ['add', 'apk', '1.0.1', '/files/release/morvela-1.0.1.apk', '修复', '已知问题'])
      await ops(releaseCommand, ['add', 'wgt', '1.0.2', '/files/release/morvela-1.0.2.wgt', '新增设计广场'])
      // Published after 1.0.2 to show that parts compare as numbers: 10 beats 2, although "1.0.10"
      // sorts before "1.0.2" as text.
      await ops(releaseCommand, ['add', 'wgt', '1.0.10', '/files/release/morvela-1.0.10.wgt', '挖宝活动上线'])
      // The releases were stored as paths beginning with "/", while the reply must carry full
      // addresses under the public URL.
      const base = t.settings.publicUrl
      const apk = `${base}/files/release/morvela-1.0.1.apk`
      const wgt = `${base}/files/release/morvela-1.0.10.wgt`
      // Each case lists a name, the request fields, the part of the data that matters and the
      // message. On Android 1.0.00 both kinds are newer, and version and notes come from the
      // higher one, package 1.0.10 rather than installer 1.0.1. When both appVersion and version
      // are sent, the newer counts as running, so 1.0.00 with package 1.0.10 gets no offer.
      const cases: [string, Record<string, string>, Record<string, unknown>, string][] = [
        ['Android on 1.0.00', { appVersion: '1.0.00', platform: 'android', os: 'android' }, { update: 1, apkUrl: apk, wgtUrl: wgt, version: '1.0.10', notes: '挖宝活动上线' }, '发现新版本 1.0.10'],
        ['iOS on 1.0.00 gets no installer', { appVersion: '1.0.00', platform: 'ios', os: 'ios' }, { update: 1, apkUrl: '', wgtUrl: wgt }, '发现新版本 1.0.10'],
        ['the web on 1.0.00 gets the newer web build', { appVersion: '1.0.00', platform: 'web', os: 'windows' }, { update: 1, apkUrl: '', wgtUrl: wgt }, '发现新版本 1.0.10'],
        ['Android on 1.0.1: the installer is not newer', { appVersion: '1.0.1', platform: 'android' }, { update: 1, apkUrl: '', wgtUrl: wgt }, '发现新版本 1.0.10'],
        ['Android with resource package 1.0.10 installed', { appVersion: '1.0.00', version: '1.0.10', platform: 'android' }, { update: 0, apkUrl: '', wgtUrl: '', version: '' }, '当前已是最新版本'],
        ['equal version', { appVersion: '1.0.10', platform: 'ios' }, { update: 0, wgtUrl: '' }, '当前已是最新版本'],
        ['a newer device', { appVersion: '2.0.0', platform: 'android' }, { update: 0, apkUrl: '', wgtUrl: '' }, '当前已是最新版本'],
      ]
      for (const [name, fields, data, msg] of cases) {
        const reply = await post(t.app, '/api/index/checkUpdate', { mode: 'user', ...fields })
        // The name sits on both sides so that a failing comparison shows which case it was.
        expect({ name, code: reply.code, msg: reply.msg, data: reply.data }).toEqual({ name, code: 1, msg, data: expect.objectContaining(data) })
      }
    })

    it('takes Android from the platform-info header when the fields do not name a system', async () => {
      // An installer address in the reply proves Android was recognised, since other systems get
      // an empty apkUrl.
      const reply = await post(t.app, '/api/index/checkUpdate', { appVersion: '1.0.00' }, undefined, { 'platform-info': 'android;0;-;app' })
      expect(reply.data?.apkUrl).toBe(`${t.settings.publicUrl}/files/release/morvela-1.0.1.apk`)
    })

    // An empty version is dropped and counts as missing; "latest" is present but cannot be parsed,
    // hence the two different messages.
    it.each([
      [{ appVersion: '' }, '缺少版本号'],
      [{ appVersion: 'latest' }, '版本号格式不正确'],
    ])('refuses %j', async (fields, msg) => {
      expect(await post(t.app, '/api/index/checkUpdate', { mode: 'user', ...fields })).toEqual({ code: 0, msg })
    })

    it('lists releases and refuses bad or repeated ones', async () => {
      const list = await ops(releaseCommand, ['list'])
      // Newest version first, so package 1.0.10 leads; the doubled spaces separate the columns.
      expect(list[0]).toMatch(/^wgt {2}1\.0\.10 {2}\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} {2}\/files\/release\/morvela-1\.0\.10\.wgt {2}挖宝活动上线$/)
      expect(list).toHaveLength(4)
      // In order: an unknown kind, an unreadable version, an address that is neither http(s) nor a
      // path, a repeat of 1.0.2 spelled 1.0.02, and a call without version and url, which ends in
      // the usage error.
      for (const args of [
        ['add', 'exe', '1.0.3', '/x'],
        ['add', 'wgt', 'one', '/x'],
        ['add', 'wgt', '1.0.3', 'ftp://x'],
        ['add', 'wgt', '1.0.02', '/again'],
        ['add', 'wgt'],
      ]) {
        await expect(ops(releaseCommand, args), args.join(' ')).rejects.toThrow(OpsError)
      }
    })
  })

  describe('/api/index/webProtocol', () => {
    // The words must occur in the seeded HTML files, so editing those texts can break this test.
    it.each([
      ['userProtocol', '用户协议', ['手机号码', '注销账号', '400-860-5217']],
      ['tipProtocol', '隐私政策', ['手机号码', '设备标识符', '操作日志', '图片和视频', '收货地址', '第三方支付', '短信验证码', '注销账号', 'privacy@morvela.cn']],
    ])('serves %s as a complete mobile web page', async (type, title, words) => {
      // The POST carries its fields in the query and has no body, so the route must accept both
      // methods with query fields alone.
      for (const method of ['GET', 'POST'] as const) {
        const res = await t.app.inject({ method, url: `/api/index/webProtocol?is_view=1&type=${type}` })
        expect(res.statusCode).toBe(200)
        expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
        expect(res.headers['content-security-policy']).toContain('default-src \'none\'')
        expect(res.body).toMatch(/^<!DOCTYPE html>/)
        expect(res.body).toContain('<meta name="viewport" content="width=device-width')
        expect(res.body).toContain(`<title>${title}</title>`)
        expect(res.body).toContain('#7E5EAF')
        for (const word of words) expect(res.body).toContain(word)
      }
    })

    it('answers the envelope without is_view, also from a POST body', async () => {
      const reply = await post(t.app, '/api/index/webProtocol', { type: 'tipProtocol' })
      expect(reply).toMatchObject({ code: 1, data: { title: '隐私政策', content: expect.stringContaining('<h2>') } })
      // The envelope carries only the stored fragment; the page shell is added only for is_view.
      expect(reply.data?.content).not.toContain('<html')
      // is_view is sent as the number 1, but the handler compares it with the string '1', so this
      // also covers the conversion during request validation.
      const viewed = await t.app.inject({ method: 'POST', url: '/api/index/webProtocol', payload: { type: 'userProtocol', is_view: 1 } })
      expect(viewed.headers['content-type']).toBe('text/html; charset=utf-8')
      expect(await post(t.app, '/api/index/webProtocol', { type: 'nope' })).toEqual({ code: 0, msg: '文档不存在' })
    })

    it('answers an unknown type with a not-found page that repeats nothing of the request', async () => {
      // Looking for "alert" as well as the tag also catches an escaped echo, where "<script" would
      // have become "&lt;script".
      const probe = '<script>alert(1)</script>'
      const res = await t.app.inject({ method: 'GET', url: `/api/index/webProtocol?is_view=1&type=${encodeURIComponent(probe)}` })
      expect(res.statusCode).toBe(404)
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
      expect(res.body).toContain('页面不存在')
      expect(res.body).not.toContain('alert')
      expect(res.body).not.toContain('<script')
    })
  })

  describe('/api/index/webContent and /brindle/index/useAgree', () => {
    it.each([
      ['userProtocol', '用户协议'],
      ['tipProtocol', '隐私政策'],
    ])('answers %s with its title and content', async (type, title) => {
      const reply = await post(t.app, '/api/index/webContent', { type })
      expect(reply).toEqual({ code: 1, msg: '', data: { title, content: expect.stringContaining('联系我们') } })
    })

    it('refuses an unknown or missing type', async () => {
      expect(await post(t.app, '/api/index/webContent', { type: 'nope' })).toEqual({ code: 0, msg: '文档不存在' })
      // A missing type has its own message and is refused before any document is looked up.
      expect(await post(t.app, '/api/index/webContent', {})).toEqual({ code: 0, msg: '请指定文档类型' })
    })

    it('answers type 19 with the about-us text, by POST body or GET query, and refuses other types', async () => {
      // The expected text is taken from the intro route, which reads the same aboutUs document, so
      // the test does not repeat the wording.
      const about = await post(t.app, '/api/platform/multiIntro', { type: 'aboutUs' })
      const expected = { code: 1, msg: '', data: { content: about.data?.content } }
      expect(await post(t.app, '/brindle/index/useAgree', { type: 19 })).toEqual(expected)
      // In a query the type arrives as text, yet the handler compares strictly with the number 19,
      // so the GET passes only if validation converts it.
      expect((await t.app.inject({ method: 'GET', url: '/brindle/index/useAgree?type=19' })).json()).toEqual(expected)
      for (const body of [{ type: 18 }, {}]) {
        expect(await post(t.app, '/brindle/index/useAgree', body)).toEqual({ code: 0, msg: '不支持的内容类型' })
      }
    })
  })

  describe('doc ops', () => {
    it('replaces a document from an HTML file (the body of a whole page) and keeps its title', async () => {
      const file = join(dir, 'terms.html')
      // The page's own title "x" must be ignored: the stored title stays, and only the trimmed
      // inside of the body is kept.
      await writeFile(file, '<!DOCTYPE html><html><head><title>x</title></head><body>\n<p>新版协议</p>\n</body></html>')
      // The count is of the extracted fragment: 3 for the opening tag, 4 for the text and 4 for
      // the closing tag make 11.
      expect(await ops(docCommand, ['set', 'userProtocol', file])).toEqual(['userProtocol (用户协议): 11 characters'])
      expect(await post(t.app, '/api/index/webContent', { type: 'userProtocol' })).toEqual({ code: 1, msg: '', data: { title: '用户协议', content: '<p>新版协议</p>' } })

      await writeFile(file, '<p>会员规则</p>')
      // memberRules has neither a stored nor a default title, so the command refuses it until one
      // is given.
      await expect(ops(docCommand, ['set', 'memberRules', file])).rejects.toThrow(/give its title/)
      await ops(docCommand, ['set', 'memberRules', file, '会员规则'])
      // The intro route serves whatever type is stored, so a newly added document is readable
      // without a code change.
      expect((await post(t.app, '/api/platform/multiIntro', { type: 'memberRules' })).data?.content).toBe('<p>会员规则</p>')
      expect((await ops(docCommand, ['list'])).some((l) => l.startsWith('memberRules  会员规则  '))).toBe(true)

      await expect(ops(docCommand, ['set', 'userProtocol', join(dir, 'missing.html')])).rejects.toThrow(/cannot read/)
      // The file exists here, so the refusal comes from the type alone.
      await expect(ops(docCommand, ['set', '../etc', file])).rejects.toThrow(OpsError)
    })
  })
})
