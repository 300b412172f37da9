/*
 * Signs in a demo account on a test server and checks that its own record comes back with code 1
 * and level 1, but without the password hash.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './helper.js'

let server: TestServer
beforeAll(async () => {
  server = await startServer()
})
afterAll(async () => server?.close())

describe('the envelope', () => {
  it('signs in a demo account and reads its record', async () => {
    const client = await server.signIn('wholesaler1')
    const answer = await client.post('/api/User/index')
    expect(answer.code).toBe(1)
    expect(answer.user.level).toBe(1)
    expect(answer.user).not.toHaveProperty('password_hash')
  })
})
