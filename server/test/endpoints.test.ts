/*
 * Checks a running server against the contract's endpoint list, and checks its replies to calls
 * without a token and to an unknown path. All tests share one server on the default dialect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API, ENDPOINT_NAMES, OPEN_ENDPOINTS } from '@quorvel/contract'
import { call, startServer, type TestServer } from './helpers.ts'

describe('endpoint registry', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer()
  })
  afterAll(() => server.close())

  it('serves every endpoint of the contract', () => {
    const served = new Set(server.app.registry.names())
    // Filtering leaves the missing names in the failure message.
    expect(ENDPOINT_NAMES.filter((n) => !served.has(n))).toEqual([])
  })

  it.each(ENDPOINT_NAMES.filter((n) => !OPEN_ENDPOINTS.includes(n)))(
    '%s refuses a call without a token',
    async (name) => {
      // The empty body lacks any required field, so the 401 has to come before parameter checks.
      const res = await call(server.base, name, { body: API[name].method === 'GET' ? undefined : {} })
      expect(res.http).toBe(401)
      expect(res.body).toMatchObject({ code: 401 })
      expect(res.body.msg).toMatch(/登录/)
    },
  )

  it('answers an unknown API path with the envelope', async () => {
    const res = await fetch(`${server.base}/api/nothing-here`)
    expect(res.status).toBe(404)
    expect(await res.json()).toMatchObject({ code: 404 })
  })
})
