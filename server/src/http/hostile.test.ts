// Bodies that once reached the database or a handler unchecked: text with U+0000 (PostgreSQL
// refuses it), nesting deep enough to overflow the stack, and values that were silently
// converted ("Infinity" as a page, null or true as a keyword).
import { beforeAll, describe, expect, it } from 'vitest'
import { describeEachDb, signInBuyer } from '../../test/helpers.ts'
import { findBadText, findLooseValue, nestsDeeperThan } from './hostile.ts'

describeEachDb('hostile request bodies', (t) => {
  // Both are assigned in `beforeAll`, so they are still undefined while the `it.each` tables are
  // built and may be read only inside a test body.
  let token: string
  let addressId: number
  beforeAll(async () => { ({ token, addressId } = await signInBuyer(t)) })

  // Takes the payload as ready text rather than an object, so that escapes, `1e400` and form
  // bodies reach the parser exactly as written.
  const send = async (url: string, payload: string, contentType = 'application/json') => {
    const res = await t.app.inject({ method: 'POST', url, payload, headers: { 'content-type': contentType, 'authorization': `Bearer ${token}` } })
    return { status: res.statusCode, body: res.json() }
  }
  // A refusal is still HTTP 200, with `code` 0. The callers compare with `toEqual`, so a reply
  // carrying any further field fails too.
  const refused = (msg: string) => ({ status: 200, body: { code: 0, msg } })

  // The doubled backslash leaves a JSON escape in the payload, so the bad character exists only
  // once the body is parsed. Path segments are joined with dots, which makes the second entry of
  // `locationAddr` read `locationAddr.1`. A bad key is reported at the object holding it; at the
  // top level that path is empty, hence the message without a field name.
  it.each<[string, string, string]>([
    ['/api/address/add', '{"name":"李\\u0000","phone":"13812345678","locationAddr":["广东省","广州市","荔湾区"],"addr":"龙津西路"}', '参数错误：name含有无法识别的字符'],
    ['/api/address/add', '{"name":"李","phone":"13812345678","locationAddr":["广东省","广州市\\u0000","荔湾区"],"addr":"龙津西路"}', '参数错误：locationAddr.1含有无法识别的字符'],
    ['/api/address/add', '{"name":"李","phone":"13812345678","locationAddr":["广东省","广州市","荔湾区"],"addr":"龙津\\u001b西路"}', '参数错误：addr含有无法识别的字符'],
    ['/api/order/confirm', '{"goods_id":1,"num":1,"remark":"快\\u0000点"}', '参数错误：remark含有无法识别的字符'],
    ['/api/goods/list', '{"keyword":"\\u0000"}', '参数错误：keyword含有无法识别的字符'],
    ['/api/goods/list', '{"keyword":"\\ud83d"}', '参数错误：keyword含有无法识别的字符'],
    ['/api/order/list', '{"activeState":"\\u0000"}', '参数错误：activeState含有无法识别的字符'],
    ['/api/pay/info', '{"order_no":"1\\u0000","pay_way":"alipay_app"}', '参数错误：order_no含有无法识别的字符'],
    ['/api/platform/multiIntro', '{"type":"x\\u0000"}', '参数错误：type含有无法识别的字符'],
    ['/api/platform/statistics', '{"a\\u0000b":1}', '参数错误：含有无法识别的字符'],
    ['/api/address/add', 'name=%00&phone=13812345678', '参数错误：name含有无法识别的字符'],
  ])('%s refuses control characters: %s', async (url, payload, msg) => {
    // Only the form-encoded row does not start with a brace, so the first character is enough to
    // choose the content type.
    expect(await send(url, payload, payload.startsWith('{') ? 'application/json' : 'application/x-www-form-urlencoded')).toEqual(refused(msg))
  })

  it('keeps line breaks, tabs and characters beyond the basic plane, and stores nothing with a control character', async () => {
    const reply = await send('/api/address/add', JSON.stringify({ name: '李\t小满😀', phone: '13812345678', locationAddr: ['广东省', '广州市', '荔湾区'], addr: '龙津西路\r\n18 号' }))
    expect(reply.body.code).toBe(1)
    // Reads the whole table without a filter, so the control character check below covers every
    // stored address and not just the one added here.
    const rows = await t.db.selectFrom('user_addresses').select(['name', 'addr']).execute()
    expect(rows).toContainEqual({ name: '李\t小满😀', addr: '龙津西路\r\n18 号' })
    // eslint-disable-next-line no-control-regex -- finding control characters is the point
    expect(rows.every((r) => !/[\u0000-\u0008\u000b\u000c\u000e-\u001f]/.test(r.name + r.addr))).toBe(true)
  })

  it.each(['/api/platform/statistics', '/api/user/syncInfo'])('%s refuses deep nesting and too many fields before its handler', async (url) => {
    // Builds n arrays inside one object, n + 1 levels in all: `deep(10)` has 11 and stays under
    // the `maxBodyDepth` of 32.
    const deep = (n: number) => `{"a":${'['.repeat(n)}${']'.repeat(n)}}`
    expect(await send(url, deep(100_000))).toEqual(refused('请求内容层级过多'))
    // Objects count like arrays: 40 inner ones plus the outer one make 41 levels, over the limit
    // of 32.
    expect(await send(url, `{"a":${'{"b":'.repeat(40)}1${'}'.repeat(40)}}`)).toEqual(refused('请求内容层级过多'))
    // These 101 fields are only one level deep, so the depth check lets them through and a
    // separate limit with its own message must refuse them.
    expect(await send(url, JSON.stringify(Object.fromEntries(Array.from({ length: 101 }, (_, i) => [`k${i}`, i]))))).toEqual(refused('上报内容过多'))
    // Brackets inside text do not count.
    expect((await send(url, JSON.stringify({ a: '['.repeat(1000) }))).body.code).toBe(1)
    expect((await send(url, deep(10))).body.code).toBe(1)
  })

  // Number fields take only finite numbers or plain decimal text: `1e3` is refused although
  // `Number` would make it 1000, and the empty text although `Number` would make it 0. For text
  // fields, 1e308 is finite but prints as `1e+308`, and `isTextLike` refuses an exponent.
  it.each<[string, Record<string, unknown>, string]>([
    ['/api/goods/list', { page: 'Infinity' }, '参数错误：page'],
    ['/api/goods/list', { page: 'NaN' }, '参数错误：page'],
    ['/api/goods/list', { page: '1e3' }, '参数错误：page'],
    ['/api/goods/list', { page: true }, '参数错误：page'],
    ['/api/goods/list', { page: null }, '参数错误：page'],
    ['/api/goods/list', { page: '' }, '参数错误：page'],
    // A field with a message of its own answers that.
    ['/api/goods/list', { keyword: null }, '搜索关键词不能超过50个字'],
    ['/api/goods/list', { keyword: true }, '搜索关键词不能超过50个字'],
    ['/api/goods/list', { keyword: 1e308 }, '搜索关键词不能超过50个字'],
    ['/api/order/list', { keyword: 1e308 }, '搜索内容不能超过50个字'],
    ['/api/goods/list', { goods_id_list: ['Infinity'] }, '商品列表不正确'],
    ['/api/address/detail', { id: null }, '地址不存在'],
    ['/api/goodsCart/changeNum', { id: 1, num: null }, '购买数量不能少于1件'],
    ['/api/goodsCart/batchDel', { ids: [1, null] }, '参数错误：ids.1'],
    ['/api/goodsColl/add', { cond_id: 1, is_coll: false }, '参数错误：is_coll'],
  ])('%s refuses a loosely converted %j', async (url, body, msg) => {
    expect(await send(url, JSON.stringify(body))).toEqual(refused(msg))
  })

  it('refuses 1e400 (Infinity once parsed) where a number is wanted', async () => {
    // Written as raw text because `JSON.stringify` turns Infinity into null, which would test the
    // null case instead.
    expect(await send('/api/goods/list', '{"page":1e400}')).toEqual(refused('参数错误：page'))
  })

  it('keeps the coercion the app relies on: numeric text for numbers, a whole number for text, one value for a list', async () => {
    expect((await send('/api/goods/list', JSON.stringify({ page: '2', keyword: '手串' }))).body).toMatchObject({ code: 1 })
    expect((await send('/api/address/detail', JSON.stringify({ id: String(addressId) }))).body).toMatchObject({ code: 1 })
    // 108 passes as text because it prints without an exponent and lies within the safe integer
    // range.
    expect((await send('/api/goods/list', JSON.stringify({ keyword: 108 }))).body).toMatchObject({ code: 1 })
    // Past validation: the one id became a list of one.
    expect((await send('/api/goodsCart/batchDel', 'ids=999', 'application/x-www-form-urlencoded')).body).toEqual({ code: 0, msg: '购物车商品不存在' })
  })
})

describe('the checks themselves', () => {
  it('measures nesting outside text only, escapes included', () => {
    // The limit itself is still allowed: three levels pass at 3, and the fourth bracket in the
    // next line is the first to exceed it.
    expect(nestsDeeperThan('[[[]]]', 3)).toBe(false)
    expect(nestsDeeperThan('[[[[]]]]', 3)).toBe(true)
    // The escaped quote does not end the text, so only the outer bracket counts. If it did, the
    // four brackets after it would bring the depth to 5.
    expect(nestsDeeperThan('["[[[[\\"[[[["]', 1)).toBe(false)
    // Here the backslash is itself escaped, so the quote after it closes the key and the depth
    // reaches 3. Taking that quote as escaped would hide both arrays and leave the depth at 1.
    expect(nestsDeeperThan('{"a\\\\":[[]]}', 2)).toBe(true)
  })

  it.each<[unknown, string[] | null]>([
    [{ a: ['ok', 'b\u0000'] }, ['a', '1']],
    [{ a: 'x\u007f' }, ['a']],
    [{ a: 'x\u0085' }, ['a']],
    [{ a: '\udc00x' }, ['a']],
    [{ a: '\ud83d\ude00 \n\r\t' }, null],
    [[1, true, null, { b: 2 }], null],
  ])('findBadText(%j)', (value, path) => {
    // null means clean. An empty path would instead mean that the value itself, or one of its
    // top-level keys, is bad.
    expect(findBadText(value)).toEqual(path)
  })

  it('looks through unions: a value any branch takes is not loose', () => {
    const union = { anyOf: [{ type: 'string', const: '' }, { type: 'integer' }] }
    expect(findLooseValue(union, 3)).toBeNull()
    expect(findLooseValue(union, '')).toBeNull()
    // The empty path is a finding at the root, not an absence of findings: both branches refuse
    // null, and the first branch's path is returned.
    expect(findLooseValue(union, null)).toEqual([])
    expect(findLooseValue({ anyOf: [{ type: 'null' }, { type: 'string' }] }, null)).toBeNull()
  })
})
