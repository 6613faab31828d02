/*
 * Builds the server, starts the bundle as a child process on a local port with an empty temporary
 * data folder, and checks it over HTTP. The setup hook fills the shared child, folder, base
 * address and exit promise that the tests and the teardown use. The SIGTERM test has to stay last,
 * because it stops the server the others call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

// The production path: the built bundle runs on plain Node, migrates a fresh database and serves.

const serverDir = fileURLToPath(new URL('..', import.meta.url))
let child: ChildProcess | undefined
let dataDir: string
let base: string
let exited: Promise<number | null>

const freePort = () =>
  new Promise<number>((resolve) => {
    // Port 0 lets the system pick a port. It is handed on after the probe socket has closed, so
    // the child can bind it.
    const s = createServer().listen(0, '127.0.0.1', () => {
      const a = s.address()
      s.close(() => resolve(typeof a === 'object' && a ? a.port : 0))
    })
  })

beforeAll(async () => {
  const built = spawnSync(process.execPath, ['scripts/build.mjs'], { cwd: serverDir, encoding: 'utf8' })
  expect(built.status, built.stderr).toBe(0)
  dataDir = mkdtempSync(join(tmpdir(), 'quorvel-built-'))
  const port = await freePort()
  base = `http://127.0.0.1:${port}`
  child = spawn(process.execPath, ['dist/main.js'], {
    cwd: serverDir,
    env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let stderr = ''
  // Reading the pipe also keeps it from filling up and blocking the child.
  child.stderr?.on('data', (d) => (stderr += String(d)))
  // Registered right after the spawn so that an early exit is caught; the settled promise can be
  // awaited again in the teardown.
  exited = new Promise((resolve) => child!.once('exit', resolve))
  // a loaded machine (the whole suite runs beside) may take a while to migrate and seed
  for (let i = 0; i < 600; i++) {
    const up = await fetch(`${base}/healthz`).then(
      (r) => r.ok,
      () => false,
    )
    if (up) return
    await new Promise((r) => setTimeout(r, 100))
  }
  // 600 pauses of 100 ms make about 60 s, which leaves room under the 90 s hook limit for this
  // error to show the child's stderr.
  throw new Error(`the built server did not come up: ${stderr}`)
}, 90_000)

afterAll(async () => {
  child?.kill('SIGTERM')
  // The folder is removed after the process has ended, so nothing is still writing to it.
  await exited
  rmSync(dataDir, { recursive: true, force: true })
})

describe('the built server', () => {
  it('runs from dist without a source loader and keeps the migrations beside it', () => {
    expect(existsSync(join(serverDir, 'dist', 'main.js'))).toBe(true)
    expect(existsSync(join(serverDir, 'dist', 'migrations'))).toBe(true)
  })

  it('migrates a fresh database, writes the demo data and signs a demo agent in', async () => {
    const res = await fetch(`${base}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ mobile: '13900000001', password: 'Demo1234', code: '', enCode: '' }),
    })
    // the login reply is the member record itself, token included
    const body = (await res.json()) as { userName?: string; token?: string }
    expect(res.status).toBe(200)
    expect(body.userName).toBe('张伟')
    expect(body.token).toBeTruthy()
  })

  it('serves the shipped pictures from the server folder', async () => {
    const res = await fetch(`${base}/oss/logo.jpg`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/jpeg')
  })

  it('drains and exits cleanly on SIGTERM', async () => {
    child!.kill('SIGTERM')
    // A process ended by the signal itself reports null, so 0 shows that the server handled
    // SIGTERM and exited on its own.
    expect(await exited).toBe(0)
    child = undefined
  })
})
