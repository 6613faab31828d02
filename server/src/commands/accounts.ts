import type { Command } from '../cli.ts'

export const accountCommands: Record<string, Command> = {}
