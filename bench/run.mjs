// `npm run bench`: every bench runner (bench/*.ts) in turn; each prints its table and writes
// its part of bench/results.json. Arguments after `--` go to every runner.
import { readdirSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
// the soak run is a test of its own (`npm run soak`), not a benchmark
const runners = readdirSync(here)
  .filter((f) => f.endsWith('.ts') && !f.startsWith('soak'))
  .sort()
let failed = 0
for (const file of runners) {
  console.log(`\n== ${file}`)
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(here, file), ...process.argv.slice(2)], {
    stdio: 'inherit',
    cwd: join(here, '..'),
  })
  if (r.status !== 0) failed++
}
process.exit(failed ? 1 : 0)
