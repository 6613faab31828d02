// Builds the server for production: one bundle of our code (the contract included) beside the
// migrations, each its own module so the migrator can list them; npm packages stay external.
import { build } from 'esbuild'
import { readFileSync, readdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'

const root = new URL('..', import.meta.url).pathname
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'))
// --out <folder>: another folder directly under the server's (tests build their own copies)
const at = process.argv.indexOf('--out')
const out = join(root, at > 0 ? process.argv[at + 1] : 'dist')
const common = {
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  external: Object.keys(pkg.dependencies ?? {}),
  logLevel: 'warning',
}

rmSync(out, { recursive: true, force: true })
const migrations = join(root, 'src/db/migrations')
await Promise.all([
  build({ ...common, entryPoints: [join(root, 'src/main.ts')], outfile: join(out, 'main.js') }),
  build({
    ...common,
    entryPoints: readdirSync(migrations)
      .filter((f) => f.endsWith('.ts'))
      .map((f) => join(migrations, f)),
    outdir: join(out, 'migrations'),
  }),
])
