/*
 * Merges the command tables of each area into one lookup and runs the entry asked for; if two
 * areas used the same name, the later spread would win.
 */
import type { Command, CliContext } from './commands/types.ts'
import { accountCommands } from './commands/accounts.ts'
import { recordCommands } from './commands/records.ts'
import { operationCommands } from './commands/operations.ts'
import { auditCommands } from './commands/audit.ts'

/** Maintenance commands, by area. */
const commands: Record<string, Command> = {
  ...accountCommands,
  ...recordCommands,
  ...operationCommands,
  ...auditCommands,
}

export async function runCommand(name: string, args: string[], ctx: CliContext): Promise<void> {
  const fn = commands[name]
  // Listing the known names shows the choices after a typing slip.
  if (!fn) throw new Error(`unknown command: ${name} (known: ${Object.keys(commands).join(', ') || 'none'})`)
  await fn(args, ctx)
}
