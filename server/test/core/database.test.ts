/*
 * Ends the other sessions on the test database from a separate admin connection, then repeats a
 * request that worked before, which must work again. It runs only when TEST_PG_URL is set.
 */
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../helper.js'

let server: TestServer
beforeAll(async () => {
  server = await startServer()
})
afterAll(async () => server?.close())

describe('the database connection', () => {
  // A restart of PostgreSQL or an operator ending idle sessions must cost a reconnection, not the process.
  it.runIf(process.env.TEST_PG_URL)('survives PostgreSQL ending its idle connections', async () => {
    const anonymous = server.anonymous()
    expect((await anonymous.post('/api/Reg/area', { parentid: 1 })).code).toBe(1)
    const admin = new pg.Client({ connectionString: server.settings.databaseUrl })
    await admin.connect()
    // The admin's own session is left out, as ending it would cut off this very query.
    await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()')
    await admin.end()
    // Lost connections reach the server's process as later events; the pause lets them arrive
    // before the next request.
    await new Promise((resolve) => setTimeout(resolve, 200))
    expect((await anonymous.post('/api/Reg/area', { parentid: 1 })).code).toBe(1)
  })
})
