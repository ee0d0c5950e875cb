/*
 * Checks through the service, on each database dialect, that cart lines and addresses can be seen
 * and changed by their owner alone, and that the limits on them hold. Each test registers its own
 * people, so nothing carries over between tests except the database itself. Where a call on
 * someone else's data might succeed quietly, the owner's list is read again afterwards to prove
 * that nothing changed.
 */
import { describe, expect, it } from 'vitest'
import type { Address, CartLine } from '../../contract/index.ts'
import { insertProduct } from './goods-fixtures.ts'
import { dialects, registerUser, useService } from './helpers.ts'

/**
 * Passes the address checks as it stands; tests spread it and break or replace single fields. It
 * does not ask to be the default.
 */
const ADDRESS = {
  consignee: '张三',
  phone: '13912345678',
  province: '浙江省',
  city: '杭州市',
  county: '西湖区',
  address: '文三路 1 号(华星大厦)',
  defaultAddress: 0,
  def: 'false',
  lng: 120.13,
  lat: 30.27,
}

describe.each(dialects)('cart lines and addresses belong to their owner (%s)', (dialect) => {
  const svc = useService(dialect)
  const db = () => svc.app.tavelune.db.db

  it('adds the same SKU to its line, hands back goods lines, and touches only the caller’s lines', async () => {
    const me = await registerUser(svc)
    const other = await registerUser(svc)
    const product = await insertProduct(db(), { title: '清洁喷雾' })
    const [a, b] = product.skuIds
    // Calls as the first person unless another token is passed.
    const call = (method: string, params: Record<string, string | number>, token = me.accessToken) =>
      svc.call<unknown>('cart', method, params, { token })
    // Awaited one by one, so SKU a is added to an existing line: 1 + 2 = 3 on one line, while b,
    // added last, is listed first.
    for (const [skuId, num] of [
      [a, 1],
      [a, 2],
      [b, 1],
    ])
      expect((await call('addCartItem', { skuId, num })).errno).toBe(200)
    // The same SKU in another person's cart must open a line there and leave the count of 3 alone.
    await call('addCartItem', { skuId: a, num: 1 }, other.accessToken)
    const lines = (await call('getCartList', {})).data as CartLine[]
    expect(lines.map((l) => [l.skuId, l.num])).toEqual([
      [b, 1],
      [a, 3],
    ])
    expect(lines[1]).toMatchObject({
      title: '清洁喷雾',
      spuId: product.spuId,
      price: 10000,
      vipPrice: 9000,
      type: 1,
    })
    expect(lines[1].categoryIdList).toEqual([product.categoryId])

    const theirs = ((await call('getCartList', {}, other.accessToken)).data as CartLine[])[0]
    expect((await call('updateCartItemNum', { cartId: theirs.id, num: 9 })).errmsg).toBe(
      '购物车中没有这件商品',
    )
    // The reply is not examined; what counts is the later read, which must still find the other
    // person's line with its 1 piece.
    await call('removeCartItem', { cartId: theirs.id })
    await call('removeCartAll', {})
    expect((await call('getCartList', {})).data).toEqual([])
    expect(((await call('getCartList', {}, other.accessToken)).data as CartLine[])[0]).toMatchObject({
      num: 1,
    })

    // Sets up the limit: 9990 + 10 = 10000 is over 9999 and must be refused.
    await call('addCartItem', { skuId: a, num: 9990 })
    const cases: [Record<string, number>, string][] = [
      [{ skuId: a, num: 0 }, '商品数量有误'],
      [{ skuId: a, num: 10 }, '购物车中该商品最多9999件'],
      [{ skuId: 999999, num: 1 }, '商品不存在'],
    ]
    for (const [params, message] of cases) expect((await call('addCartItem', params)).errmsg).toBe(message)
    // The refused call leaves 9990 in place; the count is not topped up to 9999.
    expect(((await call('getCartList', {})).data as CartLine[])[0].num).toBe(9990)
    // Takes the product off the shelf behind the service's back. One more piece would make 9991,
    // within the limit, so the shelf status is what refuses it.
    await db().updateTable('goods_spu').set({ status: 0 }).where('id', '=', product.spuId).execute()
    expect((await call('addCartItem', { skuId: a, num: 1 })).errmsg).toBe('该商品已下架，无法加入购物车')
  })

  it('checks an address in the form’s order and answers the first fault', async () => {
    const me = await registerUser(svc)
    // Three faults at once: a blank name, a mobile of ten digits and no county. Each call below
    // mends one more, so the message moves on to the next fault.
    const bad = { ...ADDRESS, consignee: ' ', phone: '1391234567', county: '' }
    const create = (a: Record<string, string | number>) =>
      svc.call('address', 'create', a, { token: me.accessToken })
    expect((await create(bad)).errmsg).toBe('请填写收货人姓名')
    expect((await create({ ...bad, consignee: '张三' })).errmsg).toBe('请输入正确的手机号码')
    // Eleven digits are not enough; a number beginning with 12 is refused as well.
    expect((await create({ ...bad, consignee: '张三', phone: '12912345678' })).errmsg).toBe(
      '请输入正确的手机号码',
    )
    expect((await create({ ...bad, consignee: '张三', phone: '13912345678' })).errmsg).toBe(
      '请选择三级区或县',
    )
    expect(await db().selectFrom('address').select('id').where('userId', '=', me.id).execute()).toEqual([])
  })

  it('keeps one default per person, even when switched from many calls at once, and refuses others’ addresses', async () => {
    const me = await registerUser(svc)
    const other = await registerUser(svc)
    const token = me.accessToken
    const ids: number[] = []
    // Created one after another, so ids[0] is certain to be the first address.
    for (let i = 0; i < 5; i++)
      ids.push(
        (await svc.call<number>('address', 'create', { ...ADDRESS, address: `门牌 ${i}` }, { token })).data,
      )
    const list = async (t = token) => (await svc.call<Address[]>('address', 'list', {}, { token: t })).data
    // The first address is the default until another is chosen.
    expect((await list()).filter((a) => a.defaultAddress === 1).map((a) => a.id)).toEqual([ids[0]])

    // Five edits at once, each claiming the default for a different address.
    const switches = await Promise.all(
      ids.map((addressId, i) =>
        svc.call(
          'address',
          'edit',
          { ...ADDRESS, address: `门牌 ${i}`, addressId, defaultAddress: 1, def: 'true' },
          { token },
        ),
      ),
    )
    expect(switches.map((s) => s.errno)).toEqual([200, 200, 200, 200, 200])
    const defaults = (await list()).filter((a) => a.defaultAddress === 1)
    // Any of the five may win, so the test checks that one is left and that getDefAddress names
    // the same one.
    expect(defaults).toHaveLength(1)
    expect((await svc.call<Address>('address', 'getDefAddress', {}, { token })).data.id).toBe(defaults[0].id)

    const theirs = await svc.call<number>('address', 'create', ADDRESS, { token: other.accessToken })
    const edit = await svc.call(
      'address',
      'edit',
      { ...ADDRESS, consignee: '李四', addressId: theirs.data },
      { token },
    )
    // Another person's address is answered like one that does not exist, for edit and delete
    // alike.
    expect(edit.errmsg).toBe('地址不存在或已删除')
    expect((await svc.call('address', 'delete', { addressId: theirs.data }, { token })).errmsg).toBe(
      '地址不存在或已删除',
    )
    // Name and row survive both attempts. The address was sent with defaultAddress 0 and still
    // reads 1, being its owner's first.
    expect(await list(other.accessToken)).toEqual([
      expect.objectContaining({ consignee: '张三', defaultAddress: 1 }),
    ])
    expect((await svc.call('address', 'delete', { addressId: ids[1] }, { token })).errno).toBe(200)
    expect((await list()).map((a) => a.id)).not.toContain(ids[1])
  })
})
