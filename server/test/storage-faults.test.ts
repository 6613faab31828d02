// The disk under the server: full or read-only, leftovers of uploads cut off by a crash, and
// long uploads that once piled up listeners.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { hostname, tmpdir } from 'node:os'
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { sql } from 'kysely'
import { call, createAgent, startServer, type Agent, type TestServer } from './helpers.ts'
import { isStorageFull } from '../src/http/refusal.ts'

/**
 * Resolved from this module, so the working directory doesn't matter.
 */
const PNG = readFileSync(new URL('../public/images/avatar.png', import.meta.url))

describe('a full or read-only disk', () => {
  // The last two rows are failures as well, but a duplicate key or a dropped connection must not
  // be reported as a storage problem.
  it.each([
    ['ENOSPC', true],
    ['EROFS', true],
    ['SQLITE_FULL', true],
    ['SQLITE_READONLY', true],
    ['53100', true],
    ['SQLITE_CONSTRAINT_UNIQUE', false],
    ['ECONNRESET', false],
  ])('%s is a storage refusal: %s', (code, expected) => {
    // The message says nothing useful, so the code alone has to decide.
    expect(isStorageFull(Object.assign(new Error('x'), { code }))).toBe(expected)
  })

  describe('with the database refusing writes', () => {
    let s: TestServer
    let a: Agent
    beforeAll(async () => {
      s = await startServer('sqlite')
      a = await createAgent(s.db)
      // Comes after createAgent, which has to write. SQLite keeps query_only per connection, so
      // this works because the server writes through the same connection as s.db.
      await sql`pragma query_only = 1`.execute(s.db)
    })
    afterAll(async () => {
      // Lifted first, so closing doesn't run under the write refusal.
      await sql`pragma query_only = 0`.execute(s.db)
      await s.close()
    })

    it('refuses a write clearly, not with a 500, and keeps serving reads', async () => {
      const write = await call(s.base, 'updateMemberInfo', { token: a.token, body: { name: '改名' } })
      // The HTTP status is 507 while the code inside the body stays 500; the two are checked
      // apart.
      expect(write.http).toBe(507)
      expect(write.body).toMatchObject({ code: 500, msg: '服务器存储空间不足' })
      const read = await call(s.base, 'getMemberInfo', { token: a.token })
      // The name is not the one sent above, so the refused write changed nothing.
      expect(read.body).toMatchObject({ code: 200, data: { name: '测试经纪人' } })
      const list = await call(s.base, 'getDictionaryCommunitys', { token: a.token })
      expect(list.body.code).toBe(200)
    })
  })
})

describe('the object store folder', () => {
  it('is cleared at start of partial uploads whose process is gone', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-incoming-'))
    const incoming = join(dataDir, 'oss-incoming')
    mkdirSync(incoming, { recursive: true })
    // spawnSync returns after the child has exited, so the printed pid belongs to a finished
    // process.
    const gone = spawnSync(process.execPath, ['-e', 'console.log(process.pid)'], { encoding: 'utf8' }).stdout.trim()
    // One name carries host and pid, the other has neither; both must go.
    const left = [`${hostname()}-${gone}-1766000000000-deadbeef`, '1766000000000-0123abcd']
    // an upload another instance on this data folder is receiving right now
    const live = `${hostname()}-${process.ppid}-1766000000000-feedbeef`
    for (const name of [...left, live]) writeFileSync(join(incoming, name), 'half an upload')
    // The leftovers must be on disk before this call, because the clearing happens at start.
    const s = await startServer('sqlite', { DATA_DIR: dataDir })
    try {
      expect(existsSync(incoming) ? readdirSync(incoming) : []).toEqual([live])
    } finally {
      await s.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('takes a long upload without piling up listeners', async () => {
    const s = await startServer('sqlite')
    const warnings: string[] = []
    // Kept in a constant because process.off needs the same function to remove it.
    const onWarning = (w: Error) => warnings.push(w.name)
    process.on('warning', onWarning)
    try {
      const a = await createAgent(s.db)
      const key = `image/${Date.now()}.png`
      const policy = await call(s.base, 'getUploadPolicy', { token: a.token, body: { key } })
      const fd = new FormData()
      // The policy fields go in ahead of the file, so they arrive before its bytes.
      for (const [k, v] of Object.entries(policy.body.data.fields as Record<string, string>)) fd.append(k, v)
      // Starts as a real PNG and is padded with 6 MiB, enough to arrive in many chunks, where a
      // listener added per chunk would pass Node's limit.
      const file = Buffer.concat([PNG, Buffer.alloc(6 * 1024 * 1024, 1)])
      fd.append('file', new Blob([new Uint8Array(file)]), 'a.png')
      const res = await fetch(policy.body.data.url, { method: 'POST', body: fd })
      expect(res.status).toBeLessThan(300)
      // Node emits warnings on a later tick; this turn lets them reach the handler before the
      // check.
      await new Promise((r) => setImmediate(r))
      expect(warnings.filter((w) => w === 'MaxListenersExceededWarning')).toEqual([])
    } finally {
      process.off('warning', onWarning)
      await s.close()
    }
  })
})
