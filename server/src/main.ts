// Command line: `serve` (default), `seed [--listings N]`, `collect --file offers.jsonl`, `company …`.
import { loadSettings } from './config.ts'
import { migrate, openDb } from './db/index.ts'
import { build } from './app.ts'
import { seedDemo, seedIfEmpty } from './seed/index.ts'
import { runCommand } from './cli.ts'
import { setClockOffsetDays } from './domain/clock.ts'

/**
 * Migration comes first because seeding and the app both work on the migrated tables; `listen`
 * comes last, so no request arrives before they are ready.
 */
async function serve(): Promise<void> {
  const settings = loadSettings()
  const database = openDb(settings.databaseUrl)
  await migrate(database.db)
  if (await seedIfEmpty(database.db)) console.log('demo data written')
  const app = await build({ settings, database })
  // The app closes before the database, so its shutdown can still use the connection.
  const stop = async (signal: string) => {
    app.log.info(`${signal}: shutting down`)
    await app.close()
    await database.close()
    process.exit(0)
  }
  process.once('SIGINT', () => void stop('SIGINT'))
  process.once('SIGTERM', () => void stop('SIGTERM'))
  await app.listen({ port: settings.port, host: settings.host })
}

const [cmd = 'serve', ...rest] = process.argv.slice(2)
const run = async (): Promise<void> => {
  // Returns before the shared path below, whose `finally` would close the database once the
  // command ends.
  if (cmd === 'serve') return serve()
  const settings = loadSettings()
  setClockOffsetDays(settings.clockOffsetDays)
  const database = openDb(settings.databaseUrl)
  try {
    await migrate(database.db)
    // `seed` alone loads the demo data; `seed --listings 50` leaves `rest` with two entries and
    // goes to `runCommand`.
    if (cmd === 'seed' && rest.length === 0) await seedDemo(database.db)
    else await runCommand(cmd, rest, { db: database.db, dialect: database.dialect, settings })
  } finally {
    await database.close()
  }
}

// Failures from either path end here with exit status 1.
run().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
