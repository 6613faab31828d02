// Runs every check: type checks and lint, then every test suite (unit, integration, browser)
// through Vitest's projects, and closes with one line "N passed, N failed" over all of them.
import { spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs'
import { join } from 'node:path'

const root = new URL('..', import.meta.url).pathname
const outDir = join(root, '.test-results')
mkdirSync(outDir, { recursive: true })
const out = join(outDir, 'vitest.json')
rmSync(out, { force: true })

const run = (cmd, args) => spawnSync(cmd, args, { cwd: root, stdio: 'inherit' }).status === 0

let passed = 0
let failed = 0
const check = (name, ok) => {
  console.log(`${ok ? '✓' : '✗'} ${name}`)
  if (ok) passed++
  else failed++
  return ok
}

check('type check', run('npm', ['run', 'typecheck']))
check('lint', run('npx', ['eslint', '.']))
// The browser tests drive the built app.
const built = check('app build', run('npm', ['run', 'build', '-w', 'app']))

if (built) {
  const ok = run('npx', [
    'vitest',
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${out}`,
    ...process.argv.slice(2),
  ])
  if (existsSync(out)) {
    const report = JSON.parse(readFileSync(out, 'utf8'))
    passed += report.numPassedTests ?? 0
    const f = (report.numFailedTests ?? 0) + (report.numRuntimeErrorTestSuites ?? 0)
    failed += f === 0 && !ok ? 1 : f
  } else {
    failed++
  }
}

console.log(`${passed} passed, ${failed} failed`)
process.exit(failed === 0 ? 0 : 1)
