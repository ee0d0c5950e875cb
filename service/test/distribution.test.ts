import { describe, expect, it } from 'vitest'
import { dialects, registerUser, useService } from './helpers.ts'

describe.each(dialects)('distribution (%s)', (dialect) => {
  const svc = useService(dialect)

  it('answers an empty account to someone who is no distributor', async () => {
    const me = await registerUser(svc)
    const info = await svc.call('distribution', 'info', {}, { token: me.accessToken })
    expect(info).toMatchObject({ errno: 200, data: { balance: 0, freezeBalance: 0, totalWithdraw: 0 } })
  })
})
