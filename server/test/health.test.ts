/*
 * Checks the health endpoint on each dialect in three states: all well, upload folder unusable,
 * database gone. Each test starts its own server, since two of them break it, and the shared hook
 * closes it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { dialects, startServer, type TestServer } from './helpers.ts'

let server: TestServer | undefined
afterEach(async () => {
  // Closing may fail after a test has already destroyed the database; that must not fail the test.
  await server?.close().catch(() => {})
  server = undefined
})

const health = async () => {
  const res = await fetch(`${server!.base}/healthz`)
  return { status: res.status, body: await res.json(), cache: res.headers.get('cache-control') }
}

describe.each(dialects())('health check (%s)', (dialect) => {
  it('answers 200 with the database reachable and the store writable, without a session', async () => {
    server = await startServer(dialect)
    expect(await health()).toEqual({
      status: 200,
      body: { status: 'ok', database: true, store: true },
      cache: 'no-store',
    })
  })

  it('answers 503 naming the store when uploads cannot be written', async () => {
    server = await startServer(dialect)
    // the store's incoming folder is a plain file: nothing can be written under it
    const incoming = join(server.dataDir, 'oss-incoming')
    rmSync(incoming, { recursive: true, force: true })
    // A file in the folder's place blocks writes whatever rights the user running the tests has.
    writeFileSync(incoming, 'not a folder')
    expect(await health()).toMatchObject({ status: 503, body: { status: 'failing', database: true, store: false } })
  })

  it('answers 503 naming the database when it does not answer', async () => {
    server = await startServer(dialect)
    // Only the database goes away; the HTTP server keeps listening and can still answer.
    await server.db.destroy()
    expect(await health()).toMatchObject({ status: 503, body: { status: 'failing', database: false } })
  })
})
