// What the bench runners share to talk to the server: a free port, the server started as its own
// process on a prepared database, and signed-in calls over kept-alive HTTP.
import { spawn, type ChildProcess } from 'node:child_process'
import http from 'node:http'
import { createServer } from 'node:net'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

export const ms = (t0: bigint): number => Number(process.hrtime.bigint() - t0) / 1e6

export const freePort = (): Promise<number> =>
  new Promise((resolve, reject) => {
    const s = createServer()
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => resolve(port))
    })
    s.on('error', reject)
  })

export interface Server {
  port: number
  proc: ChildProcess
}

export interface Call {
  method: 'GET' | 'POST'
  path: string
  body?: string
}

/** a signed-in call that reads one small built-in table */
export const TRIVIAL: Call = { method: 'GET', path: '/api/DictData?name=dictionaryDecoration' }

/** The server on the database at `url`, up once `token` gets an answer to the trivial call. */
export async function startServer(url: string, dir: string, token: string): Promise<Server> {
  const port = await freePort()
  const proc = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: join(root, 'server'),
    env: { ...process.env, DATABASE_URL: url, DATA_DIR: dir, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  for (let i = 0; i < 600; i++) {
    try {
      const r = await request(port, token, TRIVIAL)
      if (r.status === 200) return { port, proc }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  proc.kill()
  throw new Error('the server did not start')
}

export const stopServer = (s: Server): Promise<void> =>
  new Promise((resolve) => {
    s.proc.once('exit', () => resolve())
    s.proc.kill('SIGTERM')
  })

export const agent = new http.Agent({ keepAlive: true, maxSockets: 64 })

/** One call; a kept-alive socket the server closed meanwhile is replaced once (the calls are reads). */
export async function request(port: number, token: string, call: Call): Promise<{ status: number; body: string }> {
  try {
    return await requestOnce(port, token, call)
  } catch (err) {
    const code = (err as { code?: string }).code
    if (code !== 'EPIPE' && code !== 'ECONNRESET') throw err
    // the other kept sockets may be closed as well: this one goes on a fresh connection
    return requestOnce(port, token, call, false)
  }
}

function requestOnce(
  port: number,
  token: string,
  call: Call,
  keepAlive = true,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: call.method,
        path: call.path,
        agent: keepAlive ? agent : false,
        headers: { 'Content-Type': 'application/json', token },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (d: Buffer) => chunks.push(d))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }))
      },
    )
    req.on('error', reject)
    req.end(call.body)
  })
}

export async function checked(port: number, token: string, call: Call): Promise<string> {
  const r = await request(port, token, call)
  const json = JSON.parse(r.body) as { code: number }
  if (r.status !== 200 || json.code !== 200) throw new Error(`${call.path}: ${r.status} ${r.body.slice(0, 200)}`)
  return r.body
}
