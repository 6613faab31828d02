import type { Command } from '../cli.ts'

export const recordCommands: Record<string, Command> = {}
